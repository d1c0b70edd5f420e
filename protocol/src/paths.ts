/** API paths, relative to the API base URL. */
export const ApiPath = {
  getInfo: '/my/getInfo',
  logout: '/auth/logout',
  oneClickLogin: '/auth/oneClickLogin',
  sendCode: '/auth/sendCode',
  loginByCode: '/auth/loginByCode',
  switchWatermark: '/my/switchWatermark',
  deleted: '/auth/deleted',
  preSignedUrl: '/upload/preSignedUrl',
  imageSensitiveDetect: '/common/imageSensitiveDetect',
  jwt: '/auth/jwt',
  showRedDot: '/msgcenter/showRedDot',
  getSystemMsgs: '/msgcenter/getSystemMsgs',
  clickRedDot: '/msgcenter/clickRedDot',
  getVersion: '/common/getVersion',
  /** App update: a package file, followed by "/" and its name (path chosen by this project; plain HTTP statuses). */
  packageFile: '/common/package',
  /** Agreement texts by code (path chosen by this project). */
  agreements: '/common/agreements',
  /** Watermark setting read (path chosen by this project). */
  getWatermark: '/my/getWatermark',
  /**
   * Stored pictures, followed by "/" and the object key: PUT with a pre-signed query, GET to
   * read (path chosen by this project; plain HTTP statuses, not the envelope).
   */
  files: '/files',
  /** Push broker: MQTT 3.1.1 over WebSocket (path chosen by this project). */
  mqtt: '/mqtt',
  orderCreate: '/order/create',
  orderCancel: '/order/cancel',
  payCancel: '/pay/cancel',
  listTradeRecorde: '/order/listTradeRecorde',
  getPointFlow: '/point/getPointFlow',
  /** Balances of the signed-in user (path chosen by this project). */
  getBalances: '/point/getBalances',
  /** Recharge tiers (path chosen by this project). */
  getSkuList: '/order/getSkuList',
  /** Pay info of an order for a channel (path chosen by this project). */
  getPayInfo: '/pay/getPayInfo',
  /** Whether an order is paid: 1 paid (path chosen by this project). */
  getOrderResult: '/order/getOrderResult',
  /** Report a finished Apple purchase (path chosen by this project). */
  verifyIapReceipt: '/pay/verifyIapReceipt',
  /** Sandbox cashier page (HTML) and its confirmation (path chosen by this project). */
  sandboxCashier: '/pay/sandbox/cashier',
  sandboxCashierConfirm: '/pay/sandbox/cashier/confirm',
  /** The home catalogue: categories with their plays, feature covers (path chosen by this project). */
  homeFeed: '/game/getHomeFeed',
  /** The user's material library, page by page (`fetchAssetList`; path chosen by this project). */
  assetList: '/content/assetList',
  layerPrice: '/layer/getDeltaPoint',
  decomposition: '/layer/decompositionSync2',
  getPosterOnboarding: '/feature/getPosterOnboarding',
  finishPosterOnboarding: '/feature/finishPosterOnboarding',
  getPoster: '/game/getPoster',
  aiBuildImage: '/content/aiBuildImage',
  assetAdd: '/content/assetAdd',
  report: '/my/report',
  /** Price of a paid play by its type code (`getPlayPrice`; path chosen by this project). */
  getPlayPrice: '/game/getPlayPrice',
  /** Stores a finished work (`saveWork`; path chosen by this project). */
  saveWork: '/content/saveWork',
  /** The user's works, page by page (`fetchWorkList`; path chosen by this project). */
  workList: '/content/workList',
  // Fun plays: the picture reading and the fun image-to-image.
  getReview: '/game/getReview',
  reviewGenerate: '/review/generate',
  getFunI2I: '/game/getFunI2I',
  funI2I: '/content/funI2I',
  // Works wall: the felt board and deleting from the libraries.
  getFeltBoard: '/content/getFeltBoard',
  saveFeltBoard: '/content/saveFeltBoard',
  /** Deletes the caller's own works by id (`deleteWorks`; path chosen by this project). */
  deleteWorks: '/content/deleteWorks',
  /** Deletes the caller's own materials by id (`deleteAssets`; path chosen by this project). */
  deleteAssets: '/content/deleteAssets',
  // Keepsakes (badge, polaroid, postcard): template lists (paths chosen by this project).
  /** Templates of one keepsake kind (`getKeepsakeTemplates`). */
  keepsakeTemplates: '/keepsake/getTemplates',
  /** Templates of one keepsake play (`getPlayKeepsakeTemplates`). */
  playKeepsakeTemplates: '/keepsake/getGameTemplates',
  // Image groups (one-key and free groups; paths chosen by this project unless named).
  /** Free groups with their templates and layouts. */
  getFreeGroups: '/imageGroup/getFreeGroups',
  /** One-key groups with their overlay frames. */
  getImageGroups: '/imageGroup/getImageGroups',
  /** The one-key groups of a play of type 1, body `{ gameId }`. */
  getPlayImageGroups: '/imageGroup/getPlayImageGroups',
  /** Charges a group play at the server's price, once per run. */
  consumePoints: '/content/consumePoints',
  /** Cuts the subject of one of the caller's stored pictures out of its background. */
  cutoutImage: '/feature/cutoutImage',
  /** Saves the pictures of a free group as one work. */
  saveFreedomImageGroup: '/feature/saveFreedomImageGroup',
} as const

/** Prefix under which the reference server serves the API, on the app's own origin. */
export const API_PREFIX = '/api'

/** Development-only helpers of the reference server (never in production). */
export const DevPath = {
  /** Loopback-only SMS outbox, enabled by configuration for tests. */
  smsOutbox: '/dev/sms-outbox',
  /** Simulated carrier: whether it is on and which masked number it offers. */
  carrierInfo: '/dev/carrier',
  /** Simulated carrier: issue a one-time credential for the configured number. */
  carrierAuthorize: '/dev/carrier/authorize',
} as const
