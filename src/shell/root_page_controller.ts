import { findService } from '@/kernel/registry';
import { isTablet } from '@/shell/screen';
import { currentRouter, hasNavigator, replaceAllWith } from '@/shell/navigation';
import { LayoutType, PreferencesStorage } from '@/storage/preferences_storage';
import { lockPortrait } from '@/platform/orientation';

/** Leaves the start page for the homepage, which then is the only page. */
export function goToHomepage(): void {
  if (!hasNavigator()) return;
  replaceAllWith('/homepage');
}

/** Runs the start page: orientation, first layout choice, then the homepage. */
export class RootPageController {
  private timer?: ReturnType<typeof setTimeout>;

  constructor(private readonly lockOrientation: () => Promise<void> = lockPortrait) {}

  private ran = false;

  onStart(): void {
    this.schedule();
  }

  /** The start page shown again (from the not-found page) runs its logic again. */
  startPageShown(): void {
    if (this.ran) this.schedule();
  }

  private schedule(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.startRootPage(), 10);
  }

  onClose(): void {
    clearTimeout(this.timer);
  }

  async startRootPage(): Promise<void> {
    this.ran = true;
    // What this reads (the device form, the preferences) is registered
    // before the mount; the homepage waits for the database itself, so the
    // hand-over does not wait for the file to open.
    const tablet = isTablet();
    if (!tablet) await this.lockOrientation();
    const layoutType = findService(PreferencesStorage).layoutType;
    if (layoutType.value === LayoutType.Unset) layoutType.value = tablet ? LayoutType.Grid : LayoutType.List;
    // A browser may open the app at another address (a reload, a link);
    // only the start page hands over to the homepage.
    const path = currentRouter()?.currentRoute.value.path ?? '/';
    if (path === '/') goToHomepage();
  }
}
