// Settings of the native pages: the servers and identifiers their links and
// fixed images name. Each can be set from the environment.
const env = (name: string, fallback: string): string => process.env[name] ?? fallback;

export class PageSettings {
  private constructor() {}

  /** The module's application identifier in engine page links. */
  static moduleApplicationId = env('CORVALE_MODULE_APP_ID', 'prepareddishes');
  /** The https origin the engine pages' bundles are served from. */
  static bundleOrigin = env('CORVALE_BUNDLE_ORIGIN', 'https://static.corvale.example');
  /** The content-page server showing the legal documents. */
  static contentPageOrigin = env('CORVALE_CONTENT_PAGE_ORIGIN', 'https://h5.corvale.example/content');
  static privacyDocumentCode = env('CORVALE_PRIVACY_CODE', 'privacy_policy');
  static agreementDocumentCode = env('CORVALE_AGREEMENT_CODE', 'user_agreement');
  static imageServer = env('CORVALE_IMAGE_SERVER', 'https://img.corvale.example');

  static get defaultAvatarUrl(): string { return `${PageSettings.imageServer}/prepared/default_avatar.png`; }
  static get defaultSubAccountIconUrl(): string { return `${PageSettings.imageServer}/prepared/default_sub_account.png`; }
  static get messageCornerUrl(): string { return `${PageSettings.imageServer}/prepared/message_corner.png`; }
  static get toolBadgeUrl(): string { return `${PageSettings.imageServer}/prepared/tool_badge.png`; }
}
