// The platform's agreements, one page with a hash route per document, as the app's web viewer opens them.

interface Doc {
  /**
   * Written into data-route and into the index link after "#/", and compared exactly by the page's
   * script. It has no leading slash and must not contain "?", where the script cuts the hash off.
   * It goes into the HTML unescaped, so it must also stay free of quotes and markup.
   */
  route: string
  title: string
  /**
   * Pairs of a heading and its paragraphs. Each string becomes one paragraph, and numbers such as
   * "1." are part of the text, so inserting a clause means renumbering those after it by hand.
   */
  sections: [string, string[]][]
}

/**
 * The order here is the order of the index list and of agreementRoutes. Routes must be distinct,
 * as the script shows every article whose route matches. Renaming one makes links to the old name
 * open the index instead of the document. Titles, headings and paragraphs are escaped on output,
 * so markup typed into them shows up as plain characters.
 */
const docs: Doc[] = [
  {
    route: 'pages/privacyPolicy/index',
    title: '隐私政策',
    sections: [
      [
        '引言',
        [
          'Quillet（以下简称“我们”）深知个人信息对您的重要性。本政策说明我们在您使用Quillet零工服务时如何收集、使用、存储和保护您的个人信息。请您在使用前仔细阅读。',
        ],
      ],
      [
        '一、我们收集的信息',
        [
          '1. 账号信息：您注册或登录时提供的手机号码及短信验证码。',
          '2. 实名认证信息：姓名、身份证号码；雇主还需提供营业执照、公司名称、法定代表人及统一社会信用代码。',
          '3. 位置信息：为向您推荐附近的任务、确认到岗和离岗，我们会在您授权后获取设备位置。',
          '4. 交易信息：订单、支付、钱包流水及提现记录。',
          '5. 设备信息：推送注册标识、设备型号与系统版本，用于消息推送和安全保障。',
        ],
      ],
      [
        '二、我们如何使用信息',
        [
          '1. 为您提供任务发布、报名、用工结算等核心服务。',
          '2. 完成身份核验，保障交易双方的真实性与资金安全。',
          '3. 向您发送订单状态、审核结果等服务通知。',
          '4. 我们不会将您的个人信息用于本政策未载明的其他用途。',
        ],
      ],
      [
        '三、信息的共享',
        [
          '1. 在您报名或录用时，对方将看到完成交易所需的信息（如称呼、头像、联系电话）。',
          '2. 支付时，必要的订单信息会提供给支付机构。',
          '3. 除法律法规要求外，我们不会向其他第三方出售或提供您的个人信息。',
        ],
      ],
      [
        '四、信息的存储与保护',
        [
          '我们的服务器位于中国境内。身份证号码以不可逆的方式加密保存，密码与验证码不以明文存储。账号注销后，我们将删除或匿名化处理您的个人信息，交易记录依法保留。',
        ],
      ],
      [
        '五、您的权利',
        ['您可以在“我的”页面查看、更正个人资料，可以在“系统设置”中注销账号。如有疑问，请联系平台客服。'],
      ],
    ],
  },
  {
    route: 'pages/userAgreement/index',
    title: '用户协议',
    sections: [
      [
        '一、协议的范围',
        [
          '本协议是您与Quillet平台之间关于使用零工信息服务的约定。您登录即表示已阅读并同意本协议。首次登录将自动为您注册账号。',
        ],
      ],
      [
        '二、账号',
        [
          '1. 您应使用本人手机号注册，并妥善保管验证码和支付密码，不得转让或出借账号。',
          '2. 发布任务或报名任务前，需完成实名认证。',
        ],
      ],
      [
        '三、平台服务',
        [
          '1. 平台为雇主和零工提供信息发布、撮合、结算等服务，雇主与零工之间的用工关系由双方自行确认。',
          '2. 雇主应如实描述工作内容、时间、地点和薪资，并按约定及时支付劳务报酬。',
          '3. 零工应按约定时间到岗，如实确认开工与完工。',
        ],
      ],
      [
        '四、行为规范',
        [
          '禁止发布违法、虚假、歧视性信息，禁止以任何名义向零工收取押金以外的费用，禁止私下交易规避平台结算。违反者平台有权下架信息、限制或封禁账号。',
        ],
      ],
      [
        '五、费用',
        ['雇主发布任务需支付信息发布费，具体以发布时页面显示为准。零工提现可能产生手续费，以提现页面为准。'],
      ],
      ['六、争议处理', ['双方发生争议时可申请平台介入协调。本协议适用中华人民共和国法律。']],
    ],
  },
  {
    route: 'pages/logOff/index',
    title: 'Quillet注销协议',
    sections: [
      [
        '注销前请确认',
        [
          '1. 账号内无未完成的任务、订单及未结清的款项，钱包余额已提现。',
          '2. 账号不存在投诉、纠纷或处罚中的状态，否则平台可暂缓注销。',
        ],
      ],
      [
        '注销后的影响',
        [
          '1. 账号将无法登录，个人资料、头像、认证信息将被删除，且无法恢复。',
          '2. 已发布的招工信息及其中的联系方式将被删除。',
          '3. 积分、优惠券等权益将被清空，重新注册后不予恢复。',
          '4. 已完成的交易记录将按法律要求匿名保留，供交易对方查询。',
          '5. 账号注销7天内，该手机号无法重新注册。',
          '6. 实名认证注销60天内，同一身份证号无法重新认证。',
        ],
      ],
    ],
  },
  {
    route: 'pages/coupon/store',
    title: '雇主端优惠券使用规则',
    sections: [
      [
        '使用规则',
        [
          '1. 优惠券可用于抵扣任务发布费或支付零工的劳务费，以券面说明为准。',
          '2. 每笔订单限用一张优惠券，不可叠加，不找零，抵扣后金额最低为0元。',
          '3. 优惠券须在有效期内使用，过期自动失效。',
          '4. 使用优惠券的订单取消后，未过期的优惠券将退回账户。',
          '5. 以不正当手段获取的优惠券，平台有权收回。',
        ],
      ],
    ],
  },
  {
    route: 'pages/publishingRules/index',
    title: 'Quillet招工信息发布规则',
    sections: [
      [
        '发布要求',
        [
          '1. 任务标题、工作内容、时间、地点、人数和薪资须真实准确，与实际一致。',
          '2. 薪资不得低于本市最低工资标准，不得以“面议”代替。',
          '3. 不得发布涉及违法、色情、赌博、传销及任何收费培训的信息。',
          '4. 不得设置性别、民族、地域等歧视性条件，法律法规另有规定的除外。',
          '5. 发布的任务经平台审核通过后展示，审核一般在30分钟内完成。',
        ],
      ],
      [
        '违规处理',
        ['违反以上规则的信息将被下架，已支付的发布费不予退还；情节严重的，平台将限制发布或封禁账号。'],
      ],
    ],
  },
  {
    route: 'pages/laborContract/index',
    title: '劳务协议',
    sections: [
      [
        '一、协议双方',
        ['甲方为在平台发布任务的雇主，乙方为报名并被录用的零工。双方通过平台确认用工后，本协议成立。'],
      ],
      [
        '二、工作内容与时间',
        [
          '乙方按任务页面载明的工作内容、日期、时段和地点提供劳务。工作期间应遵守甲方合理的现场安排和安全规定。',
        ],
      ],
      [
        '三、劳务报酬',
        [
          '1. 报酬标准以任务页面为准，按小时、按天或按件计算。',
          '2. 乙方确认完工后，甲方应在当日内通过平台完成结算；平台在收到款项后将报酬计入乙方钱包。',
        ],
      ],
      [
        '四、双方责任',
        [
          '1. 甲方应提供安全的工作环境，不得拖欠报酬，不得安排任务以外的工作。',
          '2. 乙方接单后未到岗开工或开工前不足2小时取消接单的，按诚意金规则处理。',
        ],
      ],
      [
        '五、其他',
        ['本协议为劳务关系，不构成劳动关系。未尽事宜由双方协商解决，协商不成的可申请平台协调或依法处理。'],
      ],
    ],
  },
  {
    route: 'pages/coupon/worker',
    title: '零工端优惠券使用规则',
    sections: [
      [
        '使用规则',
        [
          '1. 优惠券可在支付诚意金时抵扣，抵扣金额和使用门槛以券面说明为准。',
          '2. 每笔订单限用一张，不可叠加、转让或兑换现金。',
          '3. 优惠券须在有效期内使用，过期自动失效。',
          '4. 诚意金退回时，退回您实际支付的金额，已使用的优惠券不折现；因名额已满等原因未能接单的，优惠券一并退还。',
        ],
      ],
    ],
  },
]

/**
 * Replaces in a single pass, so the "&" of an entity just written is not escaped again: "a<b & c"
 * becomes "a&lt;b &amp; c". The cast holds because the pattern matches only the five characters
 * that are keys of the map.
 */
const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )

/**
 * Puts every document into one page and leaves the choice to the script in the browser, because
 * the part of an address after "#" is not sent to the server. For "#/pages/coupon/store?from=app"
 * the script strips "#/", cuts at "?" and shows the article whose data-route is
 * "pages/coupon/store". With an empty or unknown route no article matches and the index appears.
 * The script and the style are inline, so the page works only under a content security policy that
 * allows both.
 */
export function agreementPage(): string {
  // Articles start hidden, as does the index, so nothing flashes up before the script has chosen;
  // without the script the page stays blank. The closing line on taking effect is added to each
  // document here and does not belong in its sections.
  const articles = docs
    .map(
      (d) =>
        `<article data-route="${d.route}" hidden><h1>${escapeHtml(d.title)}</h1>${d.sections
          .map(([h, ps]) => `<h2>${escapeHtml(h)}</h2>${ps.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`)
          .join('')}<p class="foot">本文件自发布之日起生效。</p></article>`,
    )
    .join('\n')
  // Following one of these links changes only the hash, so the page is not loaded again; the
  // hashchange listener swaps the article.
  const index = docs.map((d) => `<li><a href="#/${d.route}">${escapeHtml(d.title)}</a></li>`).join('')
  // The script below sits inside a template literal, so a backslash meant for the browser is
  // written twice: "\\/" arrives as "\/". A backtick or a dollar sign with a brace would need
  // escaping too. The script calls show() once itself because hashchange does not fire for the
  // hash the page was opened with.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Quillet平台协议</title>
<style>
body{margin:0;font:15px/1.7 -apple-system,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
main{padding:16px 18px 40px;max-width:720px;margin:0 auto}
h1{font-size:20px;text-align:center;margin:8px 0 16px}
h2{font-size:16px;margin:20px 0 6px}
p{margin:6px 0;text-align:justify}
.foot{color:#999;font-size:13px;margin-top:24px}
ul{padding:0;list-style:none}li{border-bottom:1px solid #eee}
li a{display:block;padding:14px 4px;color:#333;text-decoration:none}
</style></head>
<body><main>
<nav id="index" hidden><h1>平台协议</h1><ul>${index}</ul></nav>
${articles}
</main>
<script>
function show(){
  var route=location.hash.replace(/^#\\/?/,'').split('?')[0];
  var found=false;
  document.querySelectorAll('article').forEach(function(a){
    var on=a.getAttribute('data-route')===route; a.hidden=!on; if(on){found=true;document.title=a.querySelector('h1').textContent;}
  });
  document.getElementById('index').hidden=found;
  window.scrollTo(0,0);
}
window.addEventListener('hashchange',show);show();
</script>
</body></html>`
}

/**
 * Taken from the same list as the page, so a route offered here has its article there. Titles are
 * the raw text, not the escaped form used in the HTML.
 */
export const agreementRoutes = docs.map((d) => ({ route: d.route, title: d.title }))
