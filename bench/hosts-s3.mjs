// The test deployment's object-store host: s3rver serving the S3 API from a folder, with the media bucket.
//   node bench/hosts-s3.mjs <folder> <address> <port> <bucket>
import S3rver from 's3rver';

const [directory, address, port, bucket] = process.argv.slice(2);
const server = new S3rver({ directory, address, port: Number(port), silent: true, configureBuckets: [{ name: bucket }] });
await server.run();
console.log('ready');
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => void server.close().then(() => process.exit(0)));
