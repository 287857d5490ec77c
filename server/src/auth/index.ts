export { TOO_OFTEN_MSG, credentialChecks, lockedMsg, loginAttempts, type CredentialChecks, type LoginAttempts, type PasswordAttempt } from './attempts.js';
export { CODE_KIND, CODE_LIFETIME_MS, CODE_MSG, MAX_TRIES, codeService, type CodePass, type CodeService } from './codes.js';
export { LOGIN_MSG, loginService, type LoginService } from './login.js';
export { BUSY_MSG, passwordHasher, type PasswordHasher } from './passwords.js';
export { isValidPassword, isValidPhone, PASSWORD_RULE_MSG } from './rules.js';
export { sharedKey } from './secrets.js';
export { SESSION_LIFETIME_MS, bearerToken, hashToken, newToken, sessionService, type Session, type SessionService } from './sessions.js';
export { WECHAT_MSG, exchangeWechatCode, wechatService, type WechatService } from './wechat.js';
export { WXTICKET_LIFETIME_MS, signWxTicket, verifyWxTicket, type WxIdentity, type WxTicketClaims } from './wxticket.js';
