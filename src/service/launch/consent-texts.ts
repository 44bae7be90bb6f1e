import type { AppLocaleId } from '@/service/i18n';

/** One piece of a prompt message: plain text, or a link to a policy document. */
export type ConsentSegment = { text: string } | { link: 'user' | 'privacy'; text: string };

export interface ConsentTexts {
  title: string;
  accept: string;
  refuse: string;
  secondTitle: string;
  secondAccept: string;
  secondRefuse: string;
  troubleshooting: string;
  message: ConsentSegment[];
  secondMessage: ConsentSegment[];
}

/** Two ideographic spaces open an indented paragraph. */
const INDENT = '\u3000\u3000';

/** The two policy documents' names in a locale and the word joining them. */
interface PolicyNames {
  user: string;
  and: string;
  privacy: string;
}

/** A message that names both policy documents as links between two plain texts. */
function withPolicyLinks(before: string, names: PolicyNames, after: string): ConsentSegment[] {
  return [
    { text: before },
    { link: 'user', text: names.user },
    { text: names.and },
    { link: 'privacy', text: names.privacy },
    { text: after },
  ];
}

const ZH_HANS_POLICIES: PolicyNames = { user: '《服务协议》', and: '和', privacy: '《隐私政策》' };
const EN_POLICIES: PolicyNames = { user: 'Terms of Service', and: ' and ', privacy: 'Privacy Policy' };

const ZH_HANS: ConsentTexts = {
  title: '服务协议和隐私政策',
  accept: '同意并接受',
  refuse: '暂不同意',
  secondTitle: '确认提示',
  secondAccept: '同意并继续',
  secondRefuse: '退出应用',
  troubleshooting: '故障排查',
  message: withPolicyLinks(
    '请你务必审慎阅读、充分理解「服务协议」和「隐私政策」各条款。为搜索、连接和控制您的蓝牙设备，我们需要使用蓝牙权限；部分 Android 手机搜索附近的蓝牙设备时还需要位置权限，本应用只用它发现设备，不读取、不保存也不上传您的位置。您连接过的设备列表、设备名称和应用设置只保存在您的手机上；本应用没有服务器，不会收集、上传或与任何人共享您的数据。' +
      `\n${INDENT}你可阅读`,
    ZH_HANS_POLICIES,
    '了解详细信息。如果你同意，请点击下面按钮开始使用本应用。',
  ),
  secondMessage: withPolicyLinks(`${INDENT}进入应用前，你需先同意`, ZH_HANS_POLICIES, '，否则将退出应用。'),
};

const EN: ConsentTexts = {
  title: 'Terms of Service and Privacy Policy',
  accept: 'Agree and Accept',
  refuse: 'Disagree',
  secondTitle: 'Confirmation Prompt',
  secondAccept: 'Agree and Continue',
  secondRefuse: 'Exit App',
  troubleshooting: 'Troubleshooting',
  message: withPolicyLinks(
    'Please read the Terms of Service and the Privacy Policy carefully. To find, connect to and control your Bluetooth devices, the app needs the Bluetooth permission. Some Android phones also need the location permission to search for nearby Bluetooth devices; the app uses it only to discover devices and never reads, stores or uploads your location. The devices you connected, their names and your app settings stay on your phone only: the app has no server and collects, uploads or shares nothing.' +
      `\n${INDENT}You may read the `,
    EN_POLICIES,
    ' for details. If you agree, tap the button below to start using the app.',
  ),
  secondMessage: withPolicyLinks(
    `${INDENT}Before entering the app, you must agree to the `,
    EN_POLICIES,
    ', otherwise the app will exit.',
  ),
};

/** The prompt's texts in a locale (the traditional-Chinese set is the simplified one). */
export function consentTextsFor(locale: AppLocaleId | string): ConsentTexts {
  return locale === 'en' ? EN : ZH_HANS;
}
