import { unavailableWechat, type WechatService } from './index';

// No WeChat SDK binding is part of this build (it needs the vendor's native library and a
// registered app), so phones behave as if the WeChat app were not installed: the login
// screen hides its WeChat entry and binding reports the app as missing.
export const deviceWechat: WechatService = unavailableWechat;
