/**
 * The app's texts in Simplified Chinese, the language it shows by default, that the start-up's
 * code carries: every text the first screens (the app root, splash, home with its cards,
 * dialogs and selection bar, the feedback layer, the demo mark) and the start-up's own services
 * can show, so that those are always there. The build refuses code of the first screens that
 * names a key of the other table (`texts-zh-hans-rest.ts`); the parts of them that show only
 * some launches (the first launch's consent prompt, the BLE debug float) load with every text
 * and take theirs from it. A key's
 * first segment names the area that shows it; "{name}" marks a placeholder that `t` fills.
 */
export const ZH_HANS_START_TEXTS = {
  'common.cancel': '取消',
  'common.confirm': '确定',
  'common.delete': '删除',
  'common.rename': '重命名',
  'home.greeting': 'Hi，欢迎回家',
  'home.myDevices': '我的智能设备',
  'home.bleUnsupported': '当前环境不支持蓝牙',
  'home.sofaSeats': '{count} 个座椅',
  'home.addDevice': '添加设备',
  'home.keepHolding': '继续按住可选择',
  'settings.title': '设置',
  'app.updateReady': '新版本已就绪',
  'app.updateLater': '稍后',
  'app.updateTake': '更新',
  'app.pageLoadFailed': '页面加载失败，请检查网络后重试',
  'app.storageFull': '手机存储空间已满，更改未能保存。本次使用中仍然有效，腾出空间后会自动保存',
  'app.storageSavedAgain': '更改已保存',
  'nfc.linkRefused': '无法使用此链接：它不是 TORVIK 设备的链接',
  'demo.mark': '演示设备',
  'demo.markHint': '模拟蓝牙：这些是内置的演示设备，不是您的家具',
  'bluetoothMissing.addressTitle': '这个地址不能使用蓝牙',
  'bluetoothMissing.addressHint':
    '浏览器只在安全的地址上提供蓝牙：用 https 地址打开本应用，或在运行它的电脑上用 localhost 打开。从手机经局域网打开的 http 地址不行。',
  'bluetoothMissing.browserTitle': '这个浏览器不能使用蓝牙',
  'bluetoothMissing.browserHint': '请用支持网页蓝牙的浏览器打开：电脑上的 Chrome 或 Edge，或 Android 手机上的 Chrome，地址为 https 或 localhost。',
  'bluetoothMissing.useDemo': '改用演示设备',
  'dialog.renameTitle': '重命名',
  'dialog.deviceNamePlaceholder': '设备名称',
  'dialog.deleteDevice': '确定删除该设备？',
  'dialog.deleteDevices': '确定删除选中的 {count} 台设备？',
  'dialog.nameRequired': '名称不能为空',
  'dialog.nameInvisible': '名称需包含看得见的文字',
  'dialog.clearName': '清空名称',
  'dialog.nameTooLong': '名称最多 {max} 个字符，只会保存“{kept}”',
  'homeSelection.mockRename': '预览设备无法重命名',
  'homeSelection.mockDelete': '预览设备无法删除',
  'velmora.smartSofa': '智能沙发',
  'legacy.mattress.title': '智能床垫',
  'legacy.mattress.classicTitle': '智能床垫(经典)',
};
