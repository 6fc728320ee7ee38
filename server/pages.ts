// The user agreement and the privacy policy, shown in the app's web view.

function page(title: string, sections: [string, string][]): string {
  // Headings, paragraphs and the title go into the markup unchanged, so they must already be valid
  // HTML: a literal "<" has to be written as an entity.
  const body = sections.map(([h, p]) => `<h2>${h}</h2>\n<p>${p}</p>`).join('\n');
  // The date line is fixed in the template and shared by both documents, so changing it for one
  // changes it for the other.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
body { font-family: system-ui, 'Noto Sans CJK SC', 'PingFang SC', sans-serif; margin: 0; padding: 16px 20px 40px;
  line-height: 1.7; color: #222; background: #fff; }
h1 { font-size: 22px; } h2 { font-size: 17px; margin-top: 24px; } p { margin: 8px 0; }
.date { color: #888; font-size: 13px; }
</style>
</head>
<body>
<h1>${title}</h1>
<p class="date">更新日期：2025年1月1日</p>
${body}
</body>
</html>
`;
}

/**
 * Built once when the module loads. The section on cancelling an account matches cancelAccount,
 * which deletes chats, contacts and collections but keeps the phone number and WeChat binding;
 * change the two together.
 */
export const agreementHtml = page('Yondrel用户协议', [
  [
    '一、协议的接受',
    '欢迎使用Yondrel。您在注册或使用本应用前，应当仔细阅读本协议。您点击同意或开始使用即视为您已阅读并同意本协议的全部内容。',
  ],
  [
    '二、账号',
    '您可以使用手机号验证码、密码或微信登录。请妥善保管您的账号和密码，因您保管不善造成的损失由您自行承担。',
  ],
  [
    '三、服务内容',
    'Yondrel为您提供与AI机器人对话、添加AI好友、收藏聊天内容等服务。AI生成的内容仅供参考，不构成任何专业意见。',
  ],
  ['四、用户行为规范', '您不得利用本服务发布违法违规内容，不得干扰服务的正常运行，不得侵犯他人的合法权益。'],
  [
    '五、账号注销',
    '您可以在“设置-帐号与安全”中注销账号。注销后您的聊天记录、好友和收藏将被删除，且不能再使用原手机号和微信注册。',
  ],
  ['六、协议的变更', '我们可能适时修订本协议，修订后的协议将在应用内公布。'],
]);

/**
 * The storage section promises digests only, which the password_hash and token hash columns
 * reflect.
 */
export const privacyHtml = page('Yondrel隐私协议', [
  ['一、我们收集的信息', '为提供服务，我们会收集您的手机号、昵称、头像、性别以及您与AI的聊天内容。'],
  ['二、信息的使用', '我们仅将上述信息用于提供和改进服务，不会用于与服务无关的用途。'],
  ['三、信息的共享', '未经您的同意，我们不会与第三方共享您的个人信息，法律法规另有规定的除外。'],
  ['四、信息的存储与保护', '您的登录凭证和密码仅以摘要形式保存。我们采取合理的安全措施保护您的信息。'],
  ['五、您的权利', '您可以查看和修改个人资料，删除聊天记录和收藏，也可以注销账号以删除您的全部数据。'],
  ['六、联系我们', '如对本政策有任何疑问，请通过应用内“常见问题”页面的客服邮箱联系我们。'],
]);

/**
 * A complete page of its own that bypasses page(), so it carries no date line.
 */
export const noWebBuildHtml = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Yondrel</title></head>
<body style="font-family: sans-serif; padding: 24px">
<h1>尚未导出网页版</h1>
<p>开发服务器正在运行，但没有找到网页版的构建结果。请运行 <code>npm start</code>，它会先导出网页版再启动服务器。</p>
</body></html>
`;
