// The fixed texts of the about page and its dialogs.
export const AGREEMENT_TEXT =
  '欢迎使用芽芽字！\n\n1. 服务条款\n本应用为轻量教育软件，旨在帮助孩子更好地学习识字。\n\n2. 用户责任\n用户应合理使用本应用，不得用于非法用途。\n\n3. 知识产权\n本应用的设计、代码等知识产权归开发团队所有。\n\n4. 免责声明\n本应用仅作为学习辅助工具，不承担教育效果保证责任。\n\n5. 协议修改\n我们保留修改本协议的权利，修改后将及时通知用户。';

export const PRIVACY_TEXT =
  '我们重视您的隐私保护！\n\n1. 信息收集\n我们仅收集必要的学习数据，包括词库、学习进度等。\n\n2. 信息使用\n收集的信息仅用于提供学习服务，不会用于其他商业用途。\n\n3. 信息存储\n数据主要存储在本地设备，云端仅保存必要的同步数据。\n\n4. 信息分享\n我们不会向第三方分享您的个人信息。\n\n5. 数据安全\n我们采用行业标准的安全措施保护您的数据。\n\n';

export const DATA_SECURITY_TEXT =
  '我们采用多重措施保护您的数据安全：\n\n1. 本地存储\n学习数据主要存储在您的设备本地，确保数据控制权。\n\n2. 最小权限\n应用仅申请必要的系统权限，不过度收集信息。\n\n3. 安全更新\n定期发布安全更新，修复潜在漏洞。';

// What the app is built on, with each licence.
const COMPONENTS = [
  'React (MIT License)',
  'Vite (MIT License)',
  'Capacitor (MIT License)',
  'SQLite (Public Domain)',
  'Axios (MIT License)',
  'pdf-lib (MIT License)',
  'Material Icons (Apache License 2.0)',
  'Noto Sans SC (SIL Open Font License 1.1)',
  'Andika (SIL Open Font License 1.1)',
  'AR PL KaitiM GB 文鼎PL简中楷 (Arphic Public License)',
  'AR PL UKai 文鼎PL中楷 (Arphic Public License)',
  'Droid Sans Fallback (Apache License 2.0)',
  'HanaMinB 花园明朝B (SIL Open Font License 1.1 / Hanazono Font License)',
  'Hanzi Writer 数据 (Arphic Public License)',
];

export const LICENSES_TEXT = `本应用使用了以下开源项目：\n\n${COMPONENTS.map((c) => `• ${c}`).join('\n')}\n\n感谢开源社区的贡献！`;

export const DESCRIPTION =
  '芽芽字是一款专为家长和孩子设计的智能识字学习应用。基于艾宾浩斯遗忘曲线，科学规划复习时间；支持生成练习纸，线下学习更护眼。';

export const RIGHTS_LINES = ['© 2026 芽芽字', '保留所有权利'];
