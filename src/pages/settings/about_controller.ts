import { computed, ref } from 'vue';
import { openInAppBrowser } from '@/services/browser_service';
import { appVersion } from '@/platform/package_info';
import { PageController } from '@/kernel/page_controller';
import { BUILD_CHANNEL, SOURCE_CODE_URL } from './deployment';

/** The about page: the app's version (or its channel, at a tap) and the source-code link. */
export class AboutController extends PageController {
  readonly version = ref('');
  readonly versionShown = ref(true);
  /** What the version row shows: "v" and the version, or the build channel. */
  readonly versionText = computed(() => (this.versionShown.value ? `v${this.version.value}` : BUILD_CHANNEL));

  constructor(private readonly openUrl: (url: string) => void = openInAppBrowser) {
    super();
  }

  protected async load(): Promise<void> {
    this.version.value = await appVersion();
  }

  toggleVersionShown(): void {
    this.versionShown.value = !this.versionShown.value;
  }

  openSourceCode(): void {
    this.openUrl(SOURCE_CODE_URL);
  }
}
