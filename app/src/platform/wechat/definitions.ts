/** Failure of a WeChat call: the platform's code and a message for the user. */
export interface WechatError {
  code: number | string;
  msg: string;
}

export interface WechatAuthorizeResult {
  /** Authorisation code, exchanged by our server (the app never holds the secret). */
  code: string;
}

export interface WechatTokenResult {
  accessToken: string;
  openId: string;
}

export interface WechatUserInfo {
  unionid: string;
  nickname: string;
  headimgurl: string;
}

export interface WechatShareImageOptions {
  /** 'session' (a chat) or 'timeline' (moments). */
  scene: 'session' | 'timeline';
  /** The picture as a data URL, a file path of the shell or the web view's URL of that file. */
  image: string;
}

/**
 * WeChat login and sharing. Every call rejects with a WechatError when
 * WeChat cannot be used (the web build: "微信不可用").
 */
export interface Wechat {
  /** Answers at once: a native shell asks whether WeChat is installed at start-up. */
  isAvailable(): boolean;
  authorize(): Promise<WechatAuthorizeResult>;
  getToken(options: { code: string }): Promise<WechatTokenResult>;
  getUserInfo(options: WechatTokenResult): Promise<WechatUserInfo>;
  shareImage(options: WechatShareImageOptions): Promise<void>;
}
