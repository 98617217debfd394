// The policy pages the app opens (user agreement, privacy policy, account-deletion notice) in
// English and Chinese. The wording describes this local stand-in: what it keeps and why.

export type PolicyPage = 'server' | 'privacy' | 'delete_account';
export type PolicyLang = 'en' | 'zh';

interface PageText {
  title: string;
  paragraphs: string[];
}

const TEXTS: Record<PolicyLang, Record<PolicyPage, PageText>> = {
  en: {
    server: {
      title: 'User Agreement',
      paragraphs: [
        'This is the local test service of Sorvanta. It runs on your own machine and exists so that every feature of the app can be tried without an outside server.',
        'By using it you agree that it is provided as is, for development and testing, with no promise of availability. Data kept here can be deleted at any time by removing the gateway data folder.',
        'Do not enter real personal information: sign-in codes are printed to the service console, not sent by SMS.',
      ],
    },
    privacy: {
      title: 'Privacy Policy',
      paragraphs: [
        'What the local service keeps, in one SQLite file in its data folder, and why:',
        '• A device report (device id, app build, system and language) — to issue a guest account for the device.',
        '• Accounts: a numeric id, a nickname, an avatar key and, after an SMS sign-in, the phone number — to sign you in again to the same account.',
        '• Sign-in tokens, stored only as digests — to check each request.',
        '• Feedback you send, its replies and uploaded images — to show your feedback history.',
        '• Focus seconds per day — to compute the daily and streak leaderboards.',
        '• Usage events (pages visited, actions, errors) — to test the analytics upload.',
        'Nothing leaves this machine. Deleting the data folder removes all of it.',
      ],
    },
    delete_account: {
      title: 'Account Deletion Notice',
      paragraphs: [
        'When you apply to delete your account, the local service signs the account out everywhere and marks it for deletion.',
        'While the application is pending you can sign in again and withdraw it. Your feedback, focus records and leaderboard entries stay until the data folder is removed.',
        'Assets and rights bound to the account are given up once it is deleted.',
      ],
    },
  },
  zh: {
    server: {
      title: '用户协议',
      paragraphs: [
        '这是 Sorvanta 的本地测试服务，运行在您自己的电脑上，用于在没有外部服务器的情况下体验应用的全部功能。',
        '使用即表示您同意：本服务按现状提供，仅用于开发和测试，不保证可用性。删除网关数据目录即可随时清除此处保存的数据。',
        '请勿填写真实个人信息：登录验证码打印在服务控制台，不会以短信发送。',
      ],
    },
    privacy: {
      title: '隐私政策',
      paragraphs: [
        '本地服务在其数据目录下的一个 SQLite 文件中保存以下内容及原因：',
        '• 设备信息（设备标识、应用版本、系统与语言）——用于为该设备创建游客账号。',
        '• 账号：数字编号、昵称、头像标识，以及短信登录后的手机号——用于再次登录同一账号。',
        '• 登录令牌，仅保存摘要——用于校验每个请求。',
        '• 您提交的反馈、回复及上传的图片——用于显示反馈记录。',
        '• 每日专注秒数——用于计算今日专注与连续专注排行榜。',
        '• 使用事件（访问的页面、操作、错误）——用于测试统计上报。',
        '所有数据都不会离开本机。删除数据目录即可全部清除。',
      ],
    },
    delete_account: {
      title: '账号注销须知',
      paragraphs: [
        '申请注销账号后，本地服务会让该账号在所有设备上退出登录，并将其标记为待注销。',
        '在申请处理期间，您可以重新登录并撤销申请。您的反馈、专注记录和排行榜数据会保留，直到数据目录被删除。',
        '账号注销后，与账号绑定的资产和权益将被放弃。',
      ],
    },
  },
};

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

function article(lang: PolicyLang, page: PolicyPage): string {
  const t = TEXTS[lang][page];
  return `<h1>${escapeHtml(t.title)}</h1>${t.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`;
}

const STYLE =
  'body{font-family:system-ui,sans-serif;max-width:40rem;margin:0 auto;padding:1rem 1.25rem;line-height:1.6;color:#222}h1{font-size:1.4rem}';

/** One page by language and name, as plain HTML without script. */
export function policyHtml(lang: PolicyLang, page: PolicyPage): string {
  return `<!doctype html><html lang="${lang === 'zh' ? 'zh-CN' : 'en'}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(TEXTS[lang][page].title)}</title><style>${STYLE}</style></head><body>${article(lang, page)}</body></html>`;
}

/**
 * The /docs/ entry page: the app opens addresses such as /docs/#/en/sorvanta/privacy, so the
 * page picks the article from the fragment.
 */
export function policyIndexHtml(): string {
  const articles: Record<string, string> = {};
  for (const lang of ['en', 'zh'] as PolicyLang[]) {
    for (const page of ['server', 'privacy', 'delete_account'] as PolicyPage[]) articles[`${lang}/${page}`] = article(lang, page);
  }
  const script = `(function(){var a=${JSON.stringify(articles).replace(/</g, '\\u003c')};function show(){var m=/^#\\/(en|zh)\\/sorvanta\\/(server|privacy|delete_account)/.exec(location.hash);var k=m?m[1]+'/'+m[2]:'en/server';document.getElementById('c').innerHTML=a[k];document.documentElement.lang=k.slice(0,2)==='zh'?'zh-CN':'en';document.title=document.querySelector('h1').textContent;}window.addEventListener('hashchange',show);show();})();`;
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>Sorvanta</title><style>${STYLE}</style></head><body><main id="c"></main><script>${script}</script></body></html>`;
}

export function isPolicyPage(s: string): s is PolicyPage {
  return s === 'server' || s === 'privacy' || s === 'delete_account';
}
