export interface AgreementSection {
  title: string
  clauses: string[]
}

/** "refuse": first start, with "同意" and "拒绝"; "confirm": the user centre, with "确定" alone. */
export type AgreementMode = 'refuse' | 'confirm'

export interface AgreementText {
  heading: string
  /** The opening, before what it says of the buttons. */
  opening: string
  sections: AgreementSection[]
  publisher: string
  date: string
}

/** The user agreement and privacy policy, shown on first start and in the user centre. */
export const agreement: AgreementText = {
  heading: '用户协议和隐私政策',
  opening:
    '欢迎使用Tolvane企业安全生产档案服务（以下简称“本服务”）。本服务由安全生产服务机构、监管部门与企业共同使用，用于记录和管理企业的安全生产档案。我们深知个人信息对您的重要性，请您在使用本服务前仔细阅读并充分理解本协议和隐私政策的全部内容。',
  sections: [
    {
      title: '适用范围及我们收集的信息',
      clauses: [
        '本政策适用于您通过本应用登录、浏览及维护企业安全生产档案的全部过程。',
        '账号信息：您登录时提供的用户名、密码，以及服务器返回的用户标识、姓名、所属部门和登录凭证。',
        '业务信息：您在各业务模块中录入或上传的企业档案、检查记录、隐患信息、培训与演练记录、台账资料及其附带的图片和文件。',
        '设备与日志信息：为保障服务正常运行，服务器可能记录访问时间、访问地址、请求内容等必要的运行日志。',
        '扫码信息：您使用扫一扫功能时，应用仅在本机识别二维码或条码的文字内容，不会保存或上传摄像头画面。',
      ],
    },
    {
      title: '本政策不适用的信息',
      clauses: [
        '您在本应用中访问的第三方网站或服务所收集的信息，适用该第三方自己的隐私政策。',
        '企业或监管部门依据法律法规自行采集、保存的纸质档案及其他线下资料，不属于本政策的适用范围。',
        '您主动向其他用户或机构公开、分享的信息。',
      ],
    },
    {
      title: '信息的使用',
      clauses: [
        '我们使用账号信息核验您的身份、确定您的账号类型及操作权限，并为您展示可管理的企业。',
        '我们使用业务信息为您提供企业安全生产档案的记录、查询、修改、审核和统计等服务。',
        '我们不会将您的信息用于与本服务无关的用途，也不会利用您的信息进行商业营销。',
      ],
    },
    {
      title: '信息的披露',
      clauses: [
        '除以下情形外，未经您的同意，我们不会向任何第三方披露您的信息。',
        '依据法律法规的规定，或应行政、司法机关依法提出的要求，需要提供的。',
        '在安全生产监管工作中，依职责向负有监管职责的部门及被委托的安全生产服务机构共享必要的档案信息。',
        '为维护公共安全、防止重大安全事故或保护他人生命财产安全所必需的。',
      ],
    },
    {
      title: 'Cookie及本地存储',
      clauses: [
        '为保持您的登录状态，本应用会在您的设备上保存登录信息、账号类型和首次使用标记。',
        '您退出登录时，应用会清除本机保存的登录信息；您拒绝本协议时，应用会清除本机保存的全部数据。',
        '我们不使用Cookie或类似技术跟踪您在其他网站或应用中的行为。',
      ],
    },
    {
      title: '信息安全',
      clauses: [
        '我们采取访问控制、传输保护、登录失败次数限制等合理可行的安全措施，防止信息遭到未经授权的访问、披露、篡改或丢失。',
        '请您妥善保管账号和密码，不要将其告知他人；如发现账号被盗用，请立即联系管理员修改密码。',
        '如不幸发生信息安全事件，我们将按照法律法规的要求及时告知您，并采取补救措施。',
      ],
    },
    {
      title: '本政策的变更',
      clauses: [
        '我们可能会根据法律法规的变化或业务需要适时修订本协议和隐私政策。',
        '政策变更后，我们会在应用内以适当方式提示您；若您继续使用本服务，即表示您同意受修订后的政策约束。',
        '如您对本协议和隐私政策有任何疑问，可通过您所在单位的管理员与我们联系。',
      ],
    },
  ],
  publisher: 'Tolvane',
  date: '2026年12月1日',
}

// each names only the buttons that its dialog shows
const buttonsNote: Record<AgreementMode, string> = {
  refuse:
    '您点击“同意”即表示您已阅读、理解并接受本协议和隐私政策；如您不同意，请点击“拒绝”，本应用将清除本机保存的数据并退出。',
  confirm: '您已在首次使用本应用时同意本协议和隐私政策；阅读完毕后，请点击“确定”关闭本页。',
}

/** The opening as the dialog in `mode` shows it. */
export function openingFor(mode: AgreementMode): string {
  return `${agreement.opening}${buttonsNote[mode]}`
}
