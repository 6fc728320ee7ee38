// The published user agreement and privacy policy, each in a web view of its own screen.
import { agreementUrl, privacyUrl } from '../../config';
import { AppWebView } from '../../widget/web_view';

export function UserAgreementPage() {
  return <AppWebView url={agreementUrl} title="用户协议" />;
}

export function PrivacyAgreementPage() {
  return <AppWebView url={privacyUrl} title="隐私协议" />;
}
