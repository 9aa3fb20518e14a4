/** Storage keys of the whole app. */
export const STORAGE_KEYS = {
  token: 'TOKEN',
  refreshToken: 'REFRESH-TOKEN',
  userInfo: 'USERINFO',
  /** when the current access token was obtained, ms since the epoch */
  tokenTime: 'TIMETAMP',
  deleteAccount: 'DeleteAccount',
  notFirst: 'notFirst',
  guidance: 'guidance',
  noSound: 'NoSound',
  noVibrate: 'NoVibrate',
  imageFirst: 'ImageFirst',
  /** the record screen's last page 1 per instrument, shown while the server can't be reached */
  recordCopy: 'RecordCopy',
} as const;

/** Keys the web build adds for what a phone framework would keep itself. */
export const PLATFORM_KEYS = {
  deviceId: 'DEVICE-ID',
  /** the first-start consent dialog was accepted */
  consent: 'PrivacyConsent',
} as const;

/** App-wide events. */
export const EVENTS = {
  loginSuccess: 'login-success',
  isConnected: 'is_connected',
  notFirst: 'notFirst',
  getNotReadCount: 'getNotReadCount',
  inputSureNickname: 'input-sure-nickname',
} as const;
