/**
 * The command module's own texts: the titles of the tool items and groups, in the
 * controller's Chinese. They are the items' internal names (the pages match groups and items
 * by them); what the pages show comes from the app dictionary.
 */
const LEGACY_MOTOR_TEXTS = {
  control: {
    memorySettings: { modify: '修改' },
    motorTools: {
      tvmode: '电视模式',
      zgmode: '零重力模式',
      snoremode: '止鼾模式',
      mhead: '头部按摩',
      mfoot: '脚部按摩',
      mrhythm: '变频按摩',
      stopmassage: '停止按摩',
      light: '照明模式',
      setsnore: '止鼾干预',
      recover: '一键恢复',
      yjss: '一键舒睡',
      memory: '记忆',
      selectMode: '选择模式',
      sleepMode: '助眠模式',
      massageMode: '按摩模式',
      memoryMode: '记忆模式',
      storeBed: '储物床',
    },
  },
} as const;

/** The text under a dotted key; a key that names no non-empty text gives the key itself. */
export function legacyMotorText(key: string): string {
  let node: unknown = LEGACY_MOTOR_TEXTS;
  for (const part of key.split('.')) {
    if (typeof node !== 'object' || node === null || !Object.hasOwn(node, part)) return key;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' && node !== '' ? node : key;
}
