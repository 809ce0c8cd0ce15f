/** Every screen module, loaded on demand, by its file under `src/screens/` without `.vue` ("accounts/login"). */
import { byModule, type PageModule } from './page-table.ts';

export const screenModules = byModule(import.meta.glob<PageModule>('../../screens/*/*.vue'));
