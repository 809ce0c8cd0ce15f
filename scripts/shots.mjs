// `npm run shots`: the contact sheet (shots/shots.ts), after the Node check.
import './lib/node-version.mjs';

await import('../shots/shots.ts');
