// The three tutorials: every step with its caption and the screen that shows it. A step whose screen
// is not built yet (`waits`) keeps its numbered caption in the picture, without a screenshot, until
// the picture is made again after that screen is in.
export interface Step {
  /** The screenshot the generator takes for this step. */
  shot?: string
  caption: string
  /** Route of the screen the step shows. */
  screen: string
  waits?: boolean
}

export interface Tutorial {
  /** File name under server/assets/tutorial, served as /api/appimg/<name>.png. */
  name: 'xiadanjiaocheng' | 'jiedanjiaocheng' | 'jiedanxize'
  title: string
  lead: string
  steps: Step[]
}

export const tutorials: Tutorial[] = [
  {
    name: 'xiadanjiaocheng',
    title: '下单教程',
    lead: '从注册到付清工钱，雇主发布招工的每一步',
    steps: [
      { shot: 'login', screen: 'pages/login', caption: '输入手机号，获取验证码，勾选同意协议后登录' },
      { shot: 'identity-store', screen: 'pages/identity', caption: '首次登录选择身份，点“我要招人”成为雇主' },
      {
        shot: 'license',
        screen: 'pages/mine/license/index',
        caption: '在“我的”进入实名认证，选择个人或商户认证并提交',
      },
      { shot: 'dashboard', screen: 'pages/index', caption: '回到首页，点“发布招工”' },
      {
        shot: 'release',
        screen: 'pages/work/order/release',
        caption: '填写岗位要求、工作日期和时间、人数、工价与地址，点“提交”',
      },
      {
        shot: 'release-fee',
        screen: 'pages/work/settlement/release',
        caption: '选择发布套餐和优惠券，用钱包或支付宝支付发布费',
      },
      {
        shot: 'work-tab',
        screen: 'pages/work/index',
        caption: '审核通过后开始招募，在“任务”查看报名并录用零工',
      },
      {
        shot: 'worker-pay',
        screen: 'pages/work/settlement/payment',
        caption: '零工完工后核对工作量，结算并支付工资',
      },
    ],
  },
  {
    name: 'jiedanjiaocheng',
    title: '接单教程',
    lead: '找到附近的工作，报名、上岗、拿工资',
    steps: [
      { shot: 'login', screen: 'pages/login', caption: '输入手机号，获取验证码，勾选同意协议后登录' },
      { shot: 'identity-worker', screen: 'pages/identity', caption: '首次登录选择身份，点“我要找工作”' },
      { shot: 'feed', screen: 'pages/index', caption: '首页按距离列出附近的工作，点日期只看那一天' },
      { shot: 'filter', screen: 'pages/index', caption: '点右上角“筛选”，按岗位名称搜索或按工价排序' },
      { shot: 'task-info', screen: 'pages/work/task/info', caption: '打开工作查看要求和工价，点报名' },
      {
        shot: 'worker-tab',
        screen: 'pages/work/index',
        caption: '雇主录用后按时到岗，在工作地点打卡上岗，完工后确认下岗',
      },
      {
        shot: 'wallet',
        screen: 'pages/mine/wallet/index',
        caption: '雇主结算后工资进入钱包，可提现到支付宝',
      },
    ],
  },
  {
    name: 'jiedanxize',
    title: '接单细则',
    lead: '报名和上岗前请先读一读',
    steps: [
      { shot: 'mine-worker', screen: 'pages/mine/index', caption: '报名前须在“我的”完成实名认证' },
      {
        shot: 'feed-dates',
        screen: 'pages/index',
        caption: '同一份工作按工作日期分别报名，卡片上写着是哪一天',
      },
      {
        shot: 'task-full',
        screen: 'pages/work/task/info',
        caption: '标着“已招满”的工作不能再报名，看看其他工作吧',
      },
      {
        shot: 'deposit',
        screen: 'pages/work/settlement/deposit',
        caption: '不需电话面试的工作报名时缴纳押金，完工后原路退还',
      },
      {
        shot: 'worker-tab-rules',
        screen: 'pages/work/index',
        caption: '上岗和下岗都要在工作地点打卡，迟到或缺勤影响评价',
      },
      {
        shot: 'evaluation',
        screen: 'pages/work/evaluation/store',
        caption: '完工后雇主和零工互相评价，好评率显示在“我的”',
      },
    ],
  },
]
