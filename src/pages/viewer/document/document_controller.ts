import { ref, shallowRef } from 'vue';
import { emptyUserInfo, type FileObject, type UserInfo } from '@/api/models';
import type { RouteArguments } from '@/shell/navigation';
import { translate } from '@/i18n/translate';
import { addDownload } from '@/services/download_service/add_download';
import { appUi } from '@/components/app_ui';
import type { AppUi } from '@/kernel/app_ui';
import { addFavorite } from '@/library/add_favorite';
import { recordRecentFile } from '@/library/record_recent_file';
import { copyLink } from '@/library/copy_link';
import { PageController } from '@/kernel/page_controller';
import { viewerArgumentsOf } from '@/pages/viewer/viewer_arguments';
import { fetchFileBytes, fetchFileText, fetchServerFile, providerHeadersOf, readWithFreshLink } from '@/api/file_access';
import { currentSession } from '@/session/current_session';
import { openExternalUrl } from '@/platform/url_launcher';
import { buildDirectUrl } from '@/session/direct_url';
import { isDarkMode } from '@/shell/theme_access';
import { framedPage, schemeOf } from './web_page_links';
import { findService } from '@/kernel/registry';
import { BrowserService } from '@/services/browser_service';
import { documentViewKind, highlightLanguageOf, type CodeLanguage, type DocumentViewKind } from './document_kinds';

/** What the code view edits: the file's text and the language it is highlighted in. */
export interface CodeDocument {
  readonly text: string;
  readonly language: CodeLanguage;
}

/** What the page does outside itself; tests record it. */
export interface DocumentUi extends AppUi {
  fetchText(rawUrl: string, headers: Readonly<Record<string, string>>, expectedSize?: number): Promise<string>;
  addFavorite(file: FileObject, path: string, name: string): Promise<void>;
  /** Whether some app of the device takes the address (mail, phone, store links). */
  canLaunchUrl(url: string): Promise<boolean>;
  launchUrl(url: string): Promise<void>;
  /** Adds a file to the downloads. */
  addDownload?(path: string, name: string, type: number, size: number): Promise<void>;
  /** Shows a web address in the in-app browser. */
  openInBrowser(url: string): void;
}

/** Schemes a web page loads itself; every other one belongs to some app. */
const WEB_VIEW_SCHEMES = ['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about'];

const defaultUi: DocumentUi = {
  ...appUi,
  fetchText: fetchFileText,
  addFavorite: (file, path, name) => addFavorite(file, path, name, appUi),
  // A browser cannot tell whether a handler exists; it hands the address to the system.
  canLaunchUrl: async () => true,
  launchUrl: async (url) => openExternalUrl(url),
  addDownload: (path, name, type, size) => addDownload(path, name, type, size, appUi),
  openInBrowser: (url) => findService(BrowserService).openInAppBrowser(url),
};

/** The document page: one file in the code view, the PDF viewer or the web view. */
export class DocumentController extends PageController {
  readonly fileObject = ref<FileObject>({});
  readonly user = ref<UserInfo>(emptyUserInfo());
  readonly requestHeaders = ref<Record<string, string>>({});
  readonly isLoading = ref(true);
  /** The web view's load progress, 0 to 1. */
  readonly loadProgress = ref(0);
  readonly path: string;
  readonly name: string;
  /** Set by the load step for text and code files only; the editor's edits stay in the editor. */
  readonly codeDocument = shallowRef<CodeDocument | undefined>();
  readonly viewKind: DocumentViewKind;
  /** The web view's background is transparent in the light theme only, as the page was built. */
  readonly webViewTransparent = !isDarkMode();

  constructor(
    args: RouteArguments,
    private readonly ui: DocumentUi = defaultUi,
  ) {
    super();
    ({ path: this.path, name: this.name } = viewerArgumentsOf(args));
    this.viewKind = documentViewKind(this.name);
  }

  protected async load(): Promise<void> {
    this.takeFile(await fetchServerFile(this.path, this.name));
    this.user.value = await currentSession().knownUser();
    if (this.viewKind === 'code') {
      const text = await this.readFileText();
      this.codeDocument.value = { text, language: highlightLanguageOf(this.name) };
    }
    await recordRecentFile(this.fileObject.value, this.path, this.name);
    this.isLoading.value = false;
  }

  private takeFile(file: FileObject): void {
    this.fileObject.value = file;
    this.requestHeaders.value = providerHeadersOf(file);
  }

  /** Reads the file from its link; a refused link is asked for once more, and the fresh one is kept. */
  private readFile<T>(read: (url: string, headers: Readonly<Record<string, string>>, size?: number) => Promise<T>): Promise<T> {
    return readWithFreshLink(
      this.path,
      this.fileObject.value,
      (file) => {
        if (!file.rawUrl) throw new Error(translate('toast_get_object_fail'));
        return read(file.rawUrl, providerHeadersOf(file), file.size);
      },
      (fresh) => this.takeFile(fresh),
    );
  }

  private readFileText(): Promise<string> {
    return this.readFile((url, headers, size) => this.ui.fetchText(url, headers, size));
  }

  /** The address the PDF viewer and the web view load ("" before the file is known). */
  documentUrl(): string {
    return this.fileObject.value.rawUrl ?? '';
  }

  /**
   * An HTML page for the web view. Servers send files as attachments, so
   * a frame pointed at the link would download the page instead of
   * showing it; the page is fetched as text (with the provider headers
   * and the text's own encoding) and shown from its text, with its link
   * as base address so its relative links and pictures still load.
   */
  async fetchWebPage(): Promise<string> {
    const html = await this.readFileText();
    return framedPage(html, this.documentUrl());
  }

  /** The PDF's bytes, fetched like every file's (the login stays with the server). */
  async fetchPdfBytes(): Promise<Uint8Array> {
    return (await this.readFile((url, headers, size) => fetchFileBytes(url, headers, size))).bytes;
  }

  async copyDocumentLink(): Promise<void> {
    await copyLink(buildDirectUrl(this.path, this.fileObject.value, this.user.value), this.ui);
  }

  async addDocumentToFavorites(): Promise<void> {
    await this.ui.addFavorite(this.fileObject.value, this.path, this.name);
  }

  /** Adds the file to the downloads; nothing happens before the file is known. */
  async downloadCurrentDocument(): Promise<void> {
    const { type, size } = this.fileObject.value;
    if (type === undefined || size === undefined) return;
    await this.ui.addDownload?.(this.path, this.name, type, size);
  }

  /** The web view reports its progress as a whole number from 0 to 100. */
  onDocumentLoadProgress(progress: number): void {
    this.loadProgress.value = progress / 100;
  }

  /**
   * The web view's policy for an address it is about to load: web
   * addresses load in the view; one that an app of the device takes
   * (mail, phone) goes to that app and the view stays on its page.
   */
  async decideWebNavigation(url: string): Promise<'allow' | 'cancel'> {
    if (WEB_VIEW_SCHEMES.includes(schemeOf(url))) return 'allow';
    if (!(await this.ui.canLaunchUrl(url))) return 'allow';
    await this.ui.launchUrl(url);
    return 'cancel';
  }

  /**
   * A link the user tapped in an HTML document. The sandboxed frame opens
   * nothing itself: web addresses go to the in-app browser, addresses
   * some app takes go to it (the policy above), and the rest (about:,
   * data:, javascript:) are not opened outside the frame at all.
   */
  async openTappedLink(url: string): Promise<void> {
    const scheme = schemeOf(url);
    if (scheme === 'http' || scheme === 'https') {
      this.ui.openInBrowser(url);
      return;
    }
    await this.decideWebNavigation(url);
  }
}
