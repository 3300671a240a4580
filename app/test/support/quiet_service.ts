import { PrefService } from '../../src/services/pref_service';
import { settings } from '../../src/services/settings';
import { startLoopback, type Loopback } from './loopback';

/**
 * For the tests of a file: a loopback service on which every endpoint answers
 * 404, so the screens opened there load nothing, and a store in which the home
 * page's greeting was already shown. Both are undone after the file.
 */
export function useQuietService(): void {
  let service: Loopback;
  const savedRoot = settings.serviceRoot;
  beforeAll(async () => {
    service = await startLoopback({});
    settings.serviceRoot = service.url;
    await PrefService.init();
    await new PrefService().setDialogShown(true);
  });
  afterAll(async () => {
    settings.serviceRoot = savedRoot;
    await new PrefService().clearAll();
    await service.close();
  });
}
