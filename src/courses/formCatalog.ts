/** The eleven videos of the routine with their key points and common mistakes; a constant table. */

export type FormId =
  'qvx_0' | 'qvx_1' | 'qvx_2' | 'qvx_3' | 'qvx_4' | 'qvx_5' | 'qvx_6' | 'qvx_7' | 'qvx_8' | 'qvx_9' | 'full';

/**
 * One routine video as an immutable value. The catalog hands the same instance to every caller, so
 * a change made by one page would otherwise show up in all the others.
 */
export class FormInfo {
  /**
   * Both lists are always arrays, empty when the constructor gets none, as for the whole session.
   * Callers can read the length without a null check.
   */
  readonly keyPoints: readonly string[];
  readonly commonMistakes: readonly string[];

  /**
   * The first three parameters become fields by themselves, before the body runs. The two lists
   * are plain parameters because the fields hold frozen copies instead of the arrays passed in.
   */
  constructor(
    readonly title: string,
    /** Nominal length shown on the tile; never parsed. */
    readonly durationText: string,
    readonly videoAsset: string,
    keyPoints: readonly string[] = [],
    commonMistakes: readonly string[] = [],
  ) {
    // Copied before freezing: freezing the argument itself would lock the caller's array. The
    // items are strings, so a shallow freeze is enough.
    this.keyPoints = Object.freeze([...keyPoints]);
    this.commonMistakes = Object.freeze([...commonMistakes]);
    // Has to stay the last step, since assigning a field after it would throw. It does not reach
    // into the lists, which is why they are frozen separately above.
    Object.freeze(this);
  }

  /** The file name a downloaded copy is cached under. */
  get videoFileName(): string {
    // 'assets/videos/qvx_1.mp4' splits into 'assets', 'videos' and 'qvx_1.mp4', and the last part
    // is the name. The download service uses it both as the cache file name and to look up the
    // file id, so after renaming an asset, copies already downloaded are no longer found.
    const segments = this.videoAsset.split('/');
    return segments[segments.length - 1];
  }
}

/**
 * The order of the rows matters: the map keeps it, and `full` has to stay last. If an id were
 * listed twice, the later entry would win but sit at the earlier one's place. The type checks that
 * each id is a known one, not that all of them are present. Durations are display text: the ten
 * forms add up to 28:00 while the whole session says 12:06, so neither can be derived from the
 * other.
 */
const entries: ReadonlyArray<readonly [FormId, FormInfo]> = [
  [
    'qvx_0',
    new FormInfo(
      '预备式',
      '0:40',
      'assets/videos/qvx_0.mp4',
      [
        '双脚平行站立，与肩同宽，脚尖朝前',
        '双膝微屈，松腰松胯，身体重心落在两脚之间',
        '双臂在腹前抱球，掌心向内，指尖相对',
        '头正颈直，下颌微收，舌尖轻抵上颚',
        '双目平视前方，心静神凝，呼吸自然',
      ],
      [
        '双脚距离过宽或过窄，重心不稳',
        '膝盖过度弯曲或锁死，伤膝盖',
        '耸肩缩颈，身体紧张不放松',
        '思绪杂乱，无法进入静心状态',
      ],
    ),
  ],
  [
    'qvx_1',
    new FormInfo(
      '第一式：两手托天理三焦',
      '3:00',
      'assets/videos/qvx_1.mp4',
      [
        '两掌十指在腹前交叉，掌心向上，缓缓上托',
        '至胸前翻掌向上，继续托举至头顶上方',
        '双臂伸直，掌心向上，十指交叉',
        '提肛收腹，脚趾抓地，身体向上伸展',
        '保持2-3秒后，双手从两侧缓缓下落',
        '动作配合呼吸，上托吸气，下落呼气',
      ],
      [
        '上托时耸肩，颈部紧张',
        '双臂未充分伸展，效果不佳',
        '脚跟提起时身体摇晃，重心不稳',
        '动作过快，缺乏连贯性',
        '屏气憋气，呼吸不畅',
      ],
    ),
  ],
  [
    'qvx_2',
    new FormInfo(
      '第二式：左右开弓似射雕',
      '3:30',
      'assets/videos/qvx_2.mp4',
      [
        '左脚向左迈出一步，成马步站立，双脚间距约两个肩宽',
        '双手在胸前交叉，左手在外，右手在内',
        '左手向左推出，食指与拇指成"八"字，其余三指弯曲',
        '右手向右拉开，如拉弓弦，手臂与肩平',
        '头向左转，目光通过左手食指看向远方',
        '保持2-3秒后还原，换右侧重复',
      ],
      [
        '马步过低或过高，膝盖超过脚尖',
        '推拉动作不协调，缺乏张力',
        '肩膀耸起，颈部僵硬',
        '目光未随手指方向移动',
        '重心偏移，身体歪斜',
      ],
    ),
  ],
  [
    'qvx_3',
    new FormInfo(
      '第三式：调理脾胃须单举',
      '3:15',
      'assets/videos/qvx_3.mp4',
      [
        '双脚与肩同宽，双手掌心向上，置于腹前',
        '左手向上托举，掌心向上，至头顶上方',
        '右手向下按压，掌心向下，至髋部旁侧',
        '双臂上下对拉，身体保持中正',
        '保持2-3秒后还原，换右侧重复',
        '动作缓慢柔和，配合呼吸',
      ],
      [
        '身体向一侧倾斜，失去平衡',
        '双臂未充分伸展，拉伸不够',
        '动作过快，缺乏节奏感',
        '肩膀耸起，颈部紧张',
        '腰部扭转，身体不正',
      ],
    ),
  ],
  [
    'qvx_4',
    new FormInfo(
      '第四式：五劳七伤往后瞧',
      '3:45',
      'assets/videos/qvx_4.mp4',
      [
        '双脚平行站立，与肩同宽',
        '双臂自然下垂，掌心向内',
        '头颈缓缓向左转动，目视左后方',
        '同时双肩向后展开，胸廓打开',
        '保持2-3秒后还原，换右侧重复',
        '动作缓慢，避免突然用力',
      ],
      [
        '转头过快过猛，容易扭伤',
        '身体随头部转动，失去中正',
        '双肩未充分展开，效果不佳',
        '刻意憋气，呼吸不畅',
        '转动幅度过大，超出自身极限',
      ],
    ),
  ],
  [
    'qvx_5',
    new FormInfo(
      '第五式：摇头摆尾去心火',
      '3:20',
      'assets/videos/qvx_5.mp4',
      [
        '左脚向左迈出一步，成马步站立',
        '双手按于大腿上方，虎口朝内',
        '上体前倾，头部向左下方转动',
        '以腰为轴，身体向右划圆弧',
        '头部随之向右转动，目视右脚跟',
        '还原后换方向重复，动作如鲤鱼摇摆',
      ],
      [
        '马步不稳，身体摇晃',
        '转动时身体过度前倾',
        '动作僵硬，缺乏圆滑感',
        '头部转动与身体不协调',
        '膝盖超过脚尖，损伤关节',
      ],
    ),
  ],
  [
    'qvx_6',
    new FormInfo(
      '第六式：两手攀足固肾腰',
      '3:10',
      'assets/videos/qvx_6.mp4',
      [
        '双脚与肩同宽，双臂上举至头顶',
        '上体前俯，双手沿身体向下攀握双脚',
        '双手握住脚踝或脚趾，头部尽量靠近膝盖',
        '保持2-3秒后，缓缓起身还原',
        '动作缓慢，量力而行',
        '配合呼吸，前俯呼气，起身吸气',
      ],
      [
        '膝盖弯曲过多，降低效果',
        '未触摸到臀部，就提前弯腰',
        '强求双手触地，超出自身极限',
        '起身过快，头晕不适',
        '塌腰驼背，腰背未得到拉伸',
      ],
    ),
  ],
  [
    'qvx_7',
    new FormInfo(
      '第七式：攒拳怒目增气力',
      '3:30',
      'assets/videos/qvx_7.mp4',
      [
        '左脚向左迈出一步，下蹲马步桩',
        '双手握拳置于腰间，拳眼向上',
        '左拳向前缓缓冲出，拳眼向上，力达拳面',
        '目视左拳，双目圆睁',
        '收回左拳，换右侧重复',
        '用意不用力，配合呼气',
      ],
      [
        '马步不稳，身体摇晃',
        '出拳使蛮力，没有用暗劲',
        '目光涣散，未怒目圆睁',
        '肩膀耸起，颈部紧张',
        '动作过快，缺乏力度',
      ],
    ),
  ],
  [
    'qvx_8',
    new FormInfo(
      '第八式：背后七颠百病消',
      '3:00',
      'assets/videos/qvx_8.mp4',
      [
        '双脚并拢站立，双手自然下垂',
        '脚跟提起，脚趾抓地',
        '身体保持直立，目视前方',
        '脚跟缓缓下落，轻震地面',
        '重复7次，动作轻柔有节奏',
        '配合呼吸，提踵吸气，落踵呼气',
      ],
      ['下落懈力过快，影响效果', '身体摇晃，重心不稳', '弯腰驼背，腰背没有挺直', '刻意憋气，呼吸不畅'],
    ),
  ],
  [
    'qvx_9',
    new FormInfo(
      '收式',
      '0:50',
      'assets/videos/qvx_9.mp4',
      [
        '双脚并拢站立，全身放松',
        '掌心向内，双手合十于腹前',
        '闭目静立，调匀呼吸',
        '双手缓缓下落，置于腹前',
        '气沉丹田，心平气和',
      ],
      ['动作仓促，急于结束', '身体未充分放松', '呼吸未调匀，心神不宁', '忽视收式的重要性'],
    ),
  ],
  ['full', new FormInfo('八段锦·完整跟练', '12:06', 'assets/videos/full.mp4')],
];

/** Form id to its entry, in routine order; `full` is the whole 726 s session. */
export const formCatalog: ReadonlyMap<string, FormInfo> = new Map<string, FormInfo>(entries);

/** The whole session's entry, read by the follow-along, AI practice and the home tab. */
export const FULL_SESSION_FORM_ID: FormId = 'full';

export function fullSessionForm(): FormInfo {
  const form = formCatalog.get(FULL_SESSION_FORM_ID);
  // The map's type allows a missing entry, so this check narrows the result and makes a lost
  // `full` row fail here with a clear message instead of later in a page.
  if (!form) throw new Error('formCatalog has no full entry');
  return form;
}

/** The form page's entry: an unknown id shows the first form. */
export function formInfoOrFirstForm(formId: string): FormInfo {
  // 'qvx_42' gives the entry of qvx_1, while 'full' is a known id and gives the whole session. The
  // cast hides a missing qvx_1 from the type checker, so that row must stay in the table.
  return formCatalog.get(formId) ?? (formCatalog.get('qvx_1') as FormInfo);
}
