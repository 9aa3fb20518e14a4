// The reviewed catalogue: the elements of the model's display table (their ids, type strings and
// display names come from there), with the texts an instructor tells a trainee at the bench.
import { displayRow } from '@ohmeron/model';

/**
 * One tab of the element picker as it is seeded. The id is the value that ElementSeed.categoryId
 * points at, and the two paths are the same picture in its idle and its selected state.
 */
export interface CategorySeed {
  /**
   * Referenced by number from the catalogue entries, so renumbering a category also means changing
   * the matching constant below.
   */
  id: number;
  /**
   * Display text, shown in Chinese like the rest of the catalogue; nothing in this module looks a
   * category up by it.
   */
  name: string;
  /** Asset paths below the asset base URL. */
  icon: string;
  /**
   * In the rows below this is the icon path with "-active" before the extension, for example
   * category-load.svg and category-load-active.svg. The pairing is written out by hand, not
   * derived, so a new category needs both paths.
   */
  selectedIcon: string;
}

/**
 * A finished catalogue element, put together from two sources: type and name come from the
 * display-table row, the picture, category and texts from the entry with the same id, and complex
 * is worked out from the type. Both text fields hold HTML that is already assembled, so a consumer
 * has to render them as markup and not as plain text.
 */
export interface ElementSeed {
  /**
   * The display-table id, which is also the join key between that table and the entries below. Ids
   * need not be consecutive: the entries go from 9 to 11 and from 20 to 22.
   */
  id: number;
  /**
   * Copied from the display table. For a composite it holds the types of its parts joined with an
   * underscore, which is what complex is read from.
   */
  type: string;
  /**
   * Copied from the display table as well, so a rename belongs there and not in this catalogue.
   */
  name: string;
  /** Asset path below the asset base URL. */
  image: string;
  /** Category of the picker; composites have none (they only appear in the composite list). */
  categoryId: number | null;
  /** Nameplate data, rich text. */
  hint: string;
  /** The lesson, HTML. */
  teachingContent: string;
  /**
   * True when the type contains an underscore. It does not look at categoryId, so a composite
   * needs both a joined type in the display table and a null category in its entry.
   */
  complex: boolean;
}

/** What the catalogue adds to a display-table row: its picture, category, nameplate and lesson. */
type CatalogueEntry = Pick<ElementSeed, 'id' | 'image' | 'categoryId' | 'hint' | 'teachingContent'>;

/**
 * The array order and the ids are both fixed here. "as const" keeps the literal values in the
 * type, while "satisfies" checks each row against CategorySeed without widening it, so a missing
 * icon is a compile error. Neither ties these ids to the constants that follow.
 */
export const CATEGORIES = [
  { id: 1, name: '电源', icon: 'icon/category-power.svg', selectedIcon: 'icon/category-power-active.svg' },
  {
    id: 2,
    name: '配电与开关',
    icon: 'icon/category-switch.svg',
    selectedIcon: 'icon/category-switch-active.svg',
  },
  { id: 3, name: '负载', icon: 'icon/category-load.svg', selectedIcon: 'icon/category-load-active.svg' },
  { id: 4, name: '元器件', icon: 'icon/category-part.svg', selectedIcon: 'icon/category-part-active.svg' },
] as const satisfies readonly CategorySeed[];

/**
 * These four constants repeat the ids of CATEGORIES so that entries can name their category
 * instead of carrying a bare digit. The link is kept by hand: CatalogueEntry accepts any number as
 * categoryId, so the compiler would not notice a constant that differs from its row. A fifth
 * category needs a row above and a constant here.
 */
const POWER = 1;
/**
 * Matches row 2. It covers parts that switch or distribute mains as well as the relay, whose
 * contacts do the switching.
 */
const SWITCHGEAR = 2;
/**
 * Matches row 3, for things that consume power, from the 12V mainboard to the 1500W kettle.
 */
const LOAD = 3;
/**
 * Matches row 4, for single components such as resistors, capacitors, diodes, the fuse and the
 * length of wire.
 */
const PART = 4;

/**
 * Turns label and value pairs into the rich text of the hint field. Rows appear in the order given
 * and a repeated label is kept, because the pairs are an array and not an object. An empty list
 * would still give the heading with an empty table.
 */
function nameplate(rows: readonly (readonly [string, string])[]): string {
  // Each pair becomes one row with the label in bold. Both strings enter the markup as they are,
  // so a literal ampersand or less-than sign would have to be written as an entity. Joining with
  // the empty string matters: the default separator of join would put commas between the rows.
  const body = rows.map(([k, v]) => `<tr><td><b>${k}</b></td><td>${v}</td></tr>`).join('');
  // The heading is part of the returned text, so an entry passes rows only. The single-row boards
  // 40 to 42 get the same heading as the batteries.
  return `<p><b>铭牌信息</b></p><table>${body}</table>`;
}

/**
 * The five parts of a lesson, named so that an entry can't mix up their order. All are required,
 * so leaving one out is a compile error and not an empty section. Each is placed inside a
 * paragraph element, so inline markup fits but block elements do not.
 */
interface Lesson {
  /**
   * What the part is, how it is built or used, and where polarity matters, which terminal is
   * positive.
   */
  what: string;
  /**
   * The quantity to measure and whether the part must be powered or dead while doing it; the
   * choice of range in gear follows from this.
   */
  measure: string;
  /**
   * The dial position and, where it matters, the lead sockets. The range has to exceed the
   * expected value: the fan draws 30W / 12V = 2.5A, beyond the 200mA range, so its lesson moves
   * the red lead to the 20A socket.
   */
  gear: string;
  /**
   * The normal value and what a deviation means. It has to agree with the nameplate in the same
   * entry: 100Ω at ±1% gives 99Ω to 101Ω, and 100kΩ at ±5% gives 95kΩ to 105kΩ.
   */
  reading: string;
  /**
   * The usual ways the part fails and how each shows up, as a reading or as something visible.
   */
  fault: string;
}

/**
 * Builds the teachingContent HTML from the five texts. The headings live here and not in the
 * entries, so changing one wording changes it in the lesson of every element at once.
 */
function lesson(l: Lesson): string {
  // The order of this array decides the order on the page, whatever order an entry lists its keys
  // in. It follows the work at the bench: know the part, decide what to measure, set the meter,
  // read it, then judge the fault.
  return [
    `<h3>认识元件</h3><p>${l.what}</p>`,
    `<h3>测量什么</h3><p>${l.measure}</p>`,
    `<h3>选用档位</h3><p>${l.gear}</p>`,
    `<h3>读数的含义</h3><p>${l.reading}</p>`,
    `<h3>常见故障</h3><p>${l.fault}</p>`,
  ].join('');
}

/**
 * The warning for measuring live mains, appended to the gear text of entries such as the power
 * strip and the breakers. It is a complete sentence with its own full stop, so it goes straight
 * after one. It must stay above ENTRIES, because the template strings there are evaluated while
 * the module loads and a const can't be read before its declaration.
 */
const SAFE_MAINS =
  '带电测量市电时只用交流电压档，手指保持在表笔护环之后；测量前先在已知电源上确认万用表正常。';

/**
 * Figures recur between hint and lesson and are typed separately, so change them together. They
 * follow from the ratings: the kettle is 220² / 1500 ≈ 32Ω and the heating tube 220² / 1000 ≈ 48Ω.
 * The 40W lamp works out at 220² / 40 = 1210Ω hot, which is why its lesson explains the cold
 * reading of about 100Ω. Entries from 32 on are composites with a null category. Array order is
 * the picker order, and no check here rejects a repeated id.
 */
const ENTRIES = [
  {
    id: 1,
    image: 'com_icon/battery-12v.svg',
    categoryId: POWER,
    hint: nameplate([
      ['类型', '铅酸蓄电池'],
      ['额定电压', '12V'],
      ['容量', '7Ah'],
      ['充满电压', '约12.6V～13.2V'],
    ]),
    teachingContent: lesson({
      what: '12V电瓶是由六个2V单格串联的铅酸蓄电池，常用于应急照明、电动工具和车辆。红色端子为正极（+），黑色端子为负极（−）。',
      measure: '测量两极之间的直流电压，判断电瓶的电量和好坏。',
      gear: '旋钮置于直流电压20V档，红表笔插VΩ孔接正极，黑表笔插COM孔接负极。电瓶不能用电流档或电阻档直接测量，否则会短路电瓶、烧坏万用表。',
      reading: '读数12.6V左右表示电量充足；低于12V表示亏电，需要充电；读数为负值说明表笔接反。',
      fault: '单格损坏时电压明显偏低（例如只有10V左右）；端子氧化或虚接时读数不稳或为0。',
    }),
  },
  {
    id: 2,
    image: 'com_icon/battery-1v5.svg',
    categoryId: POWER,
    hint: nameplate([
      ['类型', '5号碱性干电池'],
      ['标称电压', '1.5V'],
      ['新电池电压', '约1.55V～1.6V'],
    ]),
    teachingContent: lesson({
      what: '5号干电池，凸起的一端为正极，平的一端为负极，用于遥控器、钟表和小型仪表。',
      measure: '测量正负极之间的直流电压。',
      gear: '电压不超过2V，选直流电压2V档可以读到三位小数；不确定时先用20V档。',
      reading: '新电池约1.55V以上；低于1.3V说明电量不足，应更换；读数为负值说明表笔接反。',
      fault: '电池漏液或内部失效时电压很低甚至为0。',
    }),
  },
  {
    id: 3,
    image: 'com_icon/strip.svg',
    categoryId: SWITCHGEAR,
    hint: nameplate([
      ['额定电压', '250V～'],
      ['额定电流', '10A'],
      ['插孔', '左零右火，上接地'],
      ['开关', '带指示灯的船型开关'],
    ]),
    teachingContent: lesson({
      what: '带开关的排插，插头接入市电后经船型开关给各个插孔供电。三孔插座按“左零右火上接地”接线。',
      measure: '通电时测量火线与零线、火线与地线之间的交流电压；断电时可测量插头与插孔之间的通断。',
      gear: `带电测量用交流电压750V档；断电检查接线用通断档。${SAFE_MAINS}`,
      reading:
        '火线与零线、火线与地线之间约220V，零线与地线之间接近0V；开关断开时插孔无电压。断电测通断时，蜂鸣器响表示导通。',
      fault: '开关触点烧蚀会使插孔无电压；接线松脱表现为某个插孔无电压或通断档不响。',
    }),
  },
  {
    id: 4,
    image: 'com_icon/battery-9v.svg',
    categoryId: POWER,
    hint: nameplate([
      ['类型', '6F22叠层电池'],
      ['标称电压', '9V'],
      ['新电池电压', '约9.3V～9.6V'],
    ]),
    teachingContent: lesson({
      what: '9V叠层电池，顶部有一大一小两个扣式端子，小的圆形端子为正极，大的六角形端子为负极；万用表自身也常用它供电。',
      measure: '测量两个端子之间的直流电压。',
      gear: '选直流电压20V档，红表笔接正极，黑表笔接负极。',
      reading: '新电池9V以上；低于7.5V时万用表等设备可能工作不正常，应更换。',
      fault: '内部单格失效时电压偏低；端子变形接触不良时读数不稳。',
    }),
  },
  {
    id: 5,
    image: 'com_icon/charger.svg',
    categoryId: POWER,
    hint: nameplate([
      ['输入', 'AC 220V 50Hz'],
      ['输出', 'DC 12V 1A'],
      ['输出接口', '红正黑负'],
    ]),
    teachingContent: lesson({
      what: '把220V交流电转换为12V直流电的充电器。点击插头可以把它插上或拔下市电。',
      measure: '插上市电后测量输出端的直流电压，判断充电器是否正常输出。',
      gear: '输出端用直流电压20V档；输入端是市电，只能用交流电压档测量。',
      reading: '正常输出约12V（空载可略高）；未插电时输出为0V。',
      fault: '内部整流或稳压损坏时输出为0或明显偏低；输出线断线时一端有电压，另一端没有。',
    }),
  },
  {
    id: 6,
    image: 'com_icon/power-12v.svg',
    categoryId: POWER,
    hint: nameplate([
      ['输入', 'AC 220V 50/60Hz（L、N、⏚）'],
      ['输出', 'DC 12V 5A（V+、V−）'],
      ['功率', '60W'],
    ]),
    teachingContent: lesson({
      what: '开关电源把L、N端输入的220V交流电变为V+、V−端输出的12V直流电，常用于灯带、监控和控制柜。',
      measure: '输入端测交流电压，输出端测直流电压，两边都正常说明电源工作正常。',
      gear: `输入端L–N用交流电压750V档；输出端V+–V−用直流电压20V档。${SAFE_MAINS}`,
      reading: '输入约220V，输出约12V；输入正常而输出为0，说明电源内部损坏。',
      fault: '保险丝熔断或开关管损坏时输出为0；电解电容老化时输出电压偏低。',
    }),
  },
  {
    id: 7,
    image: 'com_icon/adapter.svg',
    categoryId: POWER,
    hint: nameplate([
      ['输入', 'AC 100–240V 50/60Hz'],
      ['输出', 'DC 12V 2A'],
      ['插头', '5.5×2.1mm，内正外负'],
    ]),
    teachingContent: lesson({
      what: '电源适配器（火牛）把市电转换为12V直流，圆形插头内芯为正极，外圈为负极。点击插头可以插上或拔下市电。',
      measure: '插上市电后测量输出插头内芯与外圈之间的直流电压。',
      gear: '选直流电压20V档，红表笔接内芯，黑表笔接外圈。',
      reading: '正常约12V；读数为负说明极性接反；未插电时为0V。',
      fault: '输出线在根部折断最常见，表现为晃动线缆时读数时有时无。',
    }),
  },
  {
    id: 8,
    image: 'com_icon/switch-220v.svg',
    categoryId: SWITCHGEAR,
    hint: nameplate([
      ['类型', '单相空气开关 1P+N'],
      ['额定电压', 'AC 230V'],
      ['额定电流', 'C16'],
    ]),
    teachingContent: lesson({
      what: '单相220V电源经空气开关输出，上端为进线，下端为出线，L为火线，N为零线。拨动手柄可以合闸或分闸。',
      measure: '合闸后测量出线端L与N之间的交流电压；分闸断电后可用通断档检查开关触点。',
      gear: `带电测量必须用交流电压750V档，切勿使用电流档、电阻档或直流电压档。${SAFE_MAINS}`,
      reading: '合闸时L–N约220V；分闸时出线端为0V而进线端仍有220V。',
      fault: '触点烧蚀时合闸后出线端无电压；接线端子松动时电压不稳或偏低。',
    }),
  },
  {
    id: 9,
    image: 'com_icon/switch-380v.svg',
    categoryId: SWITCHGEAR,
    hint: nameplate([
      ['类型', '三相四线空气开关 3P+N'],
      ['额定电压', 'AC 400V'],
      ['额定电流', 'C32'],
      ['相序', 'L1（黄）L2（绿）L3（红）N（蓝）'],
    ]),
    teachingContent: lesson({
      what: '三相四线制电源经三相空气开关输出，有L1、L2、L3三根相线和一根零线N。',
      measure: '测量任意两根相线之间的线电压和相线对零线的相电压，判断是否缺相。',
      gear: `选交流电压750V档。380V比220V更危险，测量时单手操作，表笔不要同时碰到两根裸露导体。${SAFE_MAINS}`,
      reading: '相线之间约380V，相线与零线之间约220V；某一相对零线为0说明缺相。',
      fault: '一相触点烧坏造成缺相，电动机缺相运行会发热烧毁。',
    }),
  },
  {
    id: 11,
    image: 'com_icon/mainboard.svg',
    categoryId: LOAD,
    hint: nameplate([
      ['工作电压', 'DC 12V'],
      ['工作电流', '60mA'],
      ['指示灯', '通电点亮'],
    ]),
    teachingContent: lesson({
      what: '一块12V供电的控制主板，正常工作时电流约60mA，通电后指示灯点亮。',
      measure: '测量主板的工作电流，判断主板是否正常工作。',
      gear: '测电流要把万用表串联在电路中：红表笔改插mA孔，旋钮置于直流电流200mA档；测完务必把红表笔插回VΩ孔。',
      reading: '约60mA为正常；电流为0说明电路断开；电流明显偏大说明主板有短路。',
      fault: '供电接口虚焊会导致电流为0；元件击穿会导致电流过大、元件发烫。',
    }),
  },
  {
    id: 12,
    image: 'com_icon/blower.svg',
    categoryId: LOAD,
    hint: nameplate([
      ['额定电压', 'DC 12V'],
      ['额定功率', '30W'],
      ['额定电流', '约2.5A'],
    ]),
    teachingContent: lesson({
      what: '12V直流风扇，通电后叶片转动，常用于设备散热。',
      measure: '断电时测量电机绕组电阻；通电时测量两端电压和工作电流。',
      gear: '电压用直流电压20V档；约2.5A的电流超过了mA档的量程，必须把红表笔插入20A孔并选直流电流20A档；电阻用200Ω档。',
      reading: '通电两端约12V、电流约2.5A；断电时绕组有几欧姆的电阻；电阻无穷大说明绕组断路。',
      fault: '绕组断路时有电压但不转、电流为0；轴承卡死时电流明显增大。',
    }),
  },
  {
    id: 13,
    image: 'com_icon/lamp.svg',
    categoryId: LOAD,
    hint: nameplate([
      ['额定电压', 'AC 220V'],
      ['额定功率', '40W'],
      ['灯头', 'E27'],
    ]),
    teachingContent: lesson({
      what: '220V40W白炽灯，经开关接在市电上，灯丝通电发热发光。',
      measure: '通电时测量灯头两端的交流电压；断电时测量灯丝电阻判断灯丝是否烧断。',
      gear: `带电用交流电压750V档；断电后用电阻档测灯丝。${SAFE_MAINS}`,
      reading:
        '点亮时两端约220V；冷态灯丝电阻约100Ω（热态约1200Ω，所以冷态阻值比按功率算出的小很多）；电阻无穷大（OL）说明灯丝断了。',
      fault: '灯丝烧断最常见：有电压却不亮，电阻档显示OL。',
    }),
  },
  {
    id: 14,
    image: 'com_icon/motor.svg',
    categoryId: LOAD,
    hint: nameplate([
      ['额定电压', 'AC 220V 50Hz'],
      ['额定功率', '11W'],
      ['类型', '罩极电机'],
    ]),
    teachingContent: lesson({
      what: '220V小功率风扇电机，常见于排气扇和取暖器。',
      measure: '通电时测量电机两端交流电压；断电时测量绕组电阻。',
      gear: `带电用交流电压750V档；断电用电阻2kΩ档测绕组。${SAFE_MAINS}`,
      reading: '运行时两端约220V；绕组电阻为几百欧姆属正常；OL表示绕组断路，接近0Ω表示绕组短路。',
      fault: '绕组烧断或温度保险熔断：有电压但不转，电阻为OL。',
    }),
  },
  {
    id: 15,
    image: 'com_icon/resistor-1.svg',
    categoryId: PART,
    hint: nameplate([
      ['阻值', '1Ω'],
      ['误差', '±5%'],
      ['色环', '棕 黑 金 金'],
    ]),
    teachingContent: lesson({
      what: '1Ω色环电阻，常用作电流取样电阻。',
      measure: '断电测量两端电阻值。',
      gear: '选最小的电阻档200Ω。测小电阻时先把两表笔短接，读出表笔本身的电阻，再从读数中减去。',
      reading: '读数约1Ω（扣除表笔电阻）为正常；OL表示电阻开路。',
      fault: '过流烧断，电阻档显示OL，外观常有发黑。',
    }),
  },
  {
    id: 16,
    image: 'com_icon/resistor-100.svg',
    categoryId: PART,
    hint: nameplate([
      ['阻值', '100Ω'],
      ['误差', '±1%'],
      ['色环', '棕 黑 黑 黑 棕'],
    ]),
    teachingContent: lesson({
      what: '100Ω五色环精密电阻。',
      measure: '断电测量两端电阻值。',
      gear: '选电阻200Ω档，量程略大于被测值时读数最精确。',
      reading: '读数在99Ω～101Ω之间为合格；OL表示开路。',
      fault: '开路或阻值变大；在电路板上测量时要先断电，必要时焊下一端再测。',
    }),
  },
  {
    id: 17,
    image: 'com_icon/resistor-100k.svg',
    categoryId: PART,
    hint: nameplate([
      ['阻值', '100kΩ'],
      ['误差', '±5%'],
      ['色环', '棕 黑 黄 金'],
    ]),
    teachingContent: lesson({
      what: '100kΩ色环电阻，常用于分压和偏置电路。',
      measure: '断电测量两端电阻值。',
      gear: '选电阻200kΩ档。测量时不要用双手同时捏住两端引脚，人体电阻会并联进来使读数偏小。',
      reading: '读数在95kΩ～105kΩ之间为合格；选小档位会显示OL（超量程），应换大档位。',
      fault: '受潮或过热后阻值漂移，读数超出误差范围。',
    }),
  },
  {
    id: 18,
    image: 'com_icon/kettle.svg',
    categoryId: LOAD,
    hint: nameplate([
      ['额定电压', 'AC 220V 50Hz'],
      ['额定功率', '1500W'],
      ['加热电阻', '约32Ω'],
    ]),
    teachingContent: lesson({
      what: '电水壶由底座插头、温控器和加热盘组成，金属外壳必须可靠接地。',
      measure: '断电测量插头L、N之间的电阻（加热盘电阻），并测量L、N与外壳之间是否绝缘。',
      gear: '加热盘电阻用200Ω档；外壳对L、N的绝缘用最大电阻档。',
      reading: '由P=U²/R，1500W对应约32Ω；L、N对外壳应显示OL（绝缘良好）。',
      fault: '加热盘断路显示OL；外壳对L或N有阻值说明漏电，必须停用。',
    }),
  },
  {
    id: 19,
    image: 'com_icon/relay.svg',
    categoryId: SWITCHGEAR,
    hint: nameplate([
      ['线圈电压', 'AC 220V'],
      ['触点', '2组转换（常开、常闭）'],
      ['触点容量', '5A 250V～'],
    ]),
    teachingContent: lesson({
      what: '中间继电器用小电流的线圈控制触点的通断。线圈不通电时常闭触点闭合、常开触点断开；线圈通电后反过来。',
      measure: '断电测量线圈电阻和各组触点的通断；通电后再检查触点是否切换。',
      gear: '线圈电阻用2kΩ或20kΩ档；触点用通断档，蜂鸣器响表示闭合。',
      reading: '220V线圈电阻一般为几千欧姆；常闭触点不通电时应导通，常开触点不通电时应为OL。',
      fault: '线圈断路（OL）导致继电器不吸合；触点烧蚀导致该闭合时不导通。',
    }),
  },
  {
    id: 20,
    image: 'com_icon/tube.svg',
    categoryId: LOAD,
    hint: nameplate([
      ['额定电压', 'AC 220V'],
      ['额定功率', '1000W'],
      ['冷态电阻', '约48Ω'],
    ]),
    teachingContent: lesson({
      what: '不锈钢电热管，内部电阻丝与外管之间用氧化镁绝缘。',
      measure: '断电测量两个引出端之间的电阻，以及引出端与外管之间的绝缘。',
      gear: '两端电阻用200Ω档；对外管绝缘用最大电阻档。',
      reading: '1000W对应约48Ω；引出端对外管应为OL。',
      fault: '电阻丝烧断显示OL；绝缘损坏时引出端对外管有阻值，会造成漏电跳闸。',
    }),
  },
  {
    id: 22,
    image: 'com_icon/capacitor-1u5.svg',
    categoryId: PART,
    hint: nameplate([
      ['容量', '1.5μF'],
      ['耐压', '450V'],
      ['类型', '无极性薄膜电容'],
    ]),
    teachingContent: lesson({
      what: '无极性薄膜电容，常用作电机的启动或运行电容。',
      measure: '先放电，再用电容档测量容量。',
      gear: '测量前必须先放电；选电容2μF档（容量接近量程时读数最准）。',
      reading: '读数接近1.5μF为正常；明显偏小说明容量衰减；显示0或OL说明开路或击穿。',
      fault: '容量衰减会使电机启动无力；击穿短路时电阻档接近0Ω。',
    }),
  },
  {
    id: 23,
    image: 'com_icon/capacitor-5u.svg',
    categoryId: PART,
    hint: nameplate([
      ['容量', '5μF'],
      ['耐压', '50V'],
      ['类型', '铝电解电容，长脚为正，外皮白条一侧为负'],
    ]),
    teachingContent: lesson({
      what: '铝电解电容有正负极，接反会发热甚至鼓包爆裂。',
      measure: '放电后用电容档测量容量，红表笔接正极。',
      gear: '先放电，再选电容20μF档。',
      reading: '读数接近5μF为正常；容量明显下降说明电解液干涸。',
      fault: '鼓包、漏液、容量下降是电解电容最常见的故障，会使电源纹波变大。',
    }),
  },
  {
    id: 24,
    image: 'com_icon/line.svg',
    categoryId: PART,
    hint: nameplate([
      ['规格', 'BV 1.5mm² 铜芯线'],
      ['额定电压', '450/750V'],
    ]),
    teachingContent: lesson({
      what: '一段铜芯导线，正常时两端之间的电阻几乎为零。',
      measure: '断电测量导线两端的通断。',
      gear: '选通断档，两端导通时蜂鸣器响。',
      reading: '蜂鸣器响、读数接近0Ω表示导线完好；OL表示导线内部断开。',
      fault: '导线在弯折处内部断芯，外皮完好但不导通。',
    }),
  },
  {
    id: 25,
    image: 'com_icon/fuse.svg',
    categoryId: PART,
    hint: nameplate([
      ['规格', '5×20mm 玻璃保险管'],
      ['额定电流', 'F2A'],
      ['额定电压', '250V'],
    ]),
    teachingContent: lesson({
      what: '保险管在电流过大时熔断，保护后级电路。',
      measure: '取下保险管后测量两端通断。',
      gear: '选通断档或电阻200Ω档。',
      reading: '导通（接近0Ω）表示完好；OL表示已熔断。',
      fault: '熔断后要先查明过流原因，再换上同规格的保险管，不能用铜丝代替。',
    }),
  },
  {
    id: 28,
    image: 'com_icon/diode.svg',
    categoryId: PART,
    hint: nameplate([
      ['型号', '1N4007 整流二极管'],
      ['正向压降', '约0.5V～0.7V'],
      ['极性', '有白色色环的一端为负极'],
    ]),
    teachingContent: lesson({
      what: '二极管只允许电流从正极流向负极，用于整流和防反接。',
      measure: '用二极管档分别测量正向和反向。',
      gear: '旋钮置于通断/二极管档，红表笔接正极、黑表笔接负极为正向测量。',
      reading: '正向显示0.5V～0.7V左右的压降，反向显示OL为正常；两次都接近0说明击穿，两次都是OL说明开路。',
      fault: '过压击穿（正反向都导通）或过流烧断（正反向都不通）。',
    }),
  },
  {
    id: 29,
    image: 'com_icon/led-red.svg',
    categoryId: PART,
    hint: nameplate([
      ['颜色', '红色'],
      ['正向压降', '约1.8V～2.2V'],
      ['极性', '长脚为正'],
    ]),
    teachingContent: lesson({
      what: '红色发光二极管（LED），正向导通时发光。',
      measure: '用二极管档测量正向压降，同时观察是否微亮。',
      gear: '通断/二极管档，红表笔接长脚（正极）。',
      reading: '正向约1.8V并微微发光，反向OL为正常。',
      fault: '击穿后正反向都导通，不发光；开路时正反向都是OL。',
    }),
  },
  {
    id: 30,
    image: 'com_icon/led-blue.svg',
    categoryId: PART,
    hint: nameplate([
      ['颜色', '蓝色'],
      ['正向压降', '约2.8V～3.2V'],
      ['极性', '长脚为正'],
    ]),
    teachingContent: lesson({
      what: '蓝色发光二极管（LED），正向压降比红色的高。',
      measure: '用二极管档测量正向压降。',
      gear: '通断/二极管档，红表笔接长脚（正极）。',
      reading: '正向约3V，部分万用表的测试电压不足以点亮蓝色LED；反向OL为正常。',
      fault: '静电击穿是蓝色LED的常见故障，表现为正反向都导通或压降异常。',
    }),
  },
  {
    id: 32,
    image: 'com_icon/assembly-rcd-breaker.svg',
    categoryId: null,
    hint: nameplate([
      ['漏电保护器', '4P 40A 30mA'],
      ['空气开关', '1P+N C16'],
    ]),
    teachingContent: lesson({
      what: '三相漏电保护器作为总开关，下接一个单相空气开关。',
      measure: '逐级测量：先测漏电保护器出线的相电压和线电压，再测空气开关出线的电压。',
      gear: `交流电压750V档。${SAFE_MAINS}`,
      reading: '上级有电而下级无电，故障就在两级之间的开关或导线上。',
      fault: '漏电保护器跳闸后不能合闸，或空气开关触点不良。',
    }),
  },
  {
    id: 33,
    image: 'com_icon/assembly-breaker-power-fan.svg',
    categoryId: null,
    hint: nameplate([
      ['空气开关', '1P+N C10'],
      ['开关电源', 'AC220V转DC12V 5A'],
      ['风扇', 'DC12V 30W'],
    ]),
    teachingContent: lesson({
      what: '空气开关给开关电源供电，开关电源输出12V驱动风扇。',
      measure: '按电源的流向逐级测量：空开出线交流电压、电源输出直流电压、风扇两端电压与电流。',
      gear: '交流侧用交流电压750V档，直流侧用直流电压20V档，风扇电流用20A档。',
      reading: '哪一级的电压先消失，故障就在哪一级。',
      fault: '空开跳闸、电源无输出、风扇绕组断路都会使风扇不转。',
    }),
  },
  {
    id: 34,
    image: 'com_icon/assembly-breakers-lamps.svg',
    categoryId: null,
    hint: nameplate([
      ['空开1、空开2', '1P+N C10'],
      ['灯泡1、灯泡2', '220V 40W'],
    ]),
    teachingContent: lesson({
      what: '两个空气开关各控制一盏灯。',
      measure: '分别测量每个空开出线和灯头两端的电压，断电后测量灯丝电阻。',
      gear: `带电用交流电压750V档，断电用电阻档。${SAFE_MAINS}`,
      reading: '空开出线有电而灯不亮，检查灯丝；空开出线无电，检查空开。',
      fault: '灯丝烧断或空开触点不良。',
    }),
  },
  {
    id: 36,
    image: 'com_icon/assembly-rcd-breakers.svg',
    categoryId: null,
    hint: nameplate([
      ['漏电保护器', '4P 40A 30mA'],
      ['空开1、空开2', '1P+N C16'],
    ]),
    teachingContent: lesson({
      what: '漏电保护器下接两个单相空气开关，是家庭配电箱的典型结构。',
      measure: '测量漏保出线和两个空开出线的电压，比较各路是否一致。',
      gear: `交流电压750V档。${SAFE_MAINS}`,
      reading: '各路出线对零线约220V；某一路为0说明该路开关故障或未合闸。',
      fault: '某一路空开触点烧蚀或接线松动。',
    }),
  },
  {
    id: 37,
    image: 'com_icon/assembly-strip-charger.svg',
    categoryId: null,
    hint: nameplate([
      ['插座', '250V 10A'],
      ['充电器', 'AC220V转DC12V 1A'],
    ]),
    teachingContent: lesson({
      what: '充电器插在排插上，排插开关控制充电器的供电。',
      measure: '先测插孔交流电压，再测充电器输出直流电压。',
      gear: '插孔用交流电压750V档，充电器输出用直流电压20V档。',
      reading: '插孔有220V而输出为0，是充电器故障；插孔无电，是插座故障。',
      fault: '插座开关损坏或充电器无输出。',
    }),
  },
  {
    id: 39,
    image: 'com_icon/assembly-strip-adapter.svg',
    categoryId: null,
    hint: nameplate([
      ['插座', '250V 10A'],
      ['电源适配器', 'AC100–240V转DC12V 2A'],
    ]),
    teachingContent: lesson({
      what: '电源适配器插在排插上。',
      measure: '先测插孔交流电压，再测适配器插头的直流电压。',
      gear: '插孔用交流电压750V档，适配器输出用直流电压20V档。',
      reading: '逐级判断：插孔有电而适配器无输出，是适配器故障。',
      fault: '插座无电或适配器输出线断线。',
    }),
  },
  {
    id: 40,
    image: 'com_icon/board-resistors.svg',
    categoryId: null,
    hint: nameplate([['元件', '1Ω、100Ω、100kΩ电阻各一只']]),
    teachingContent: lesson({
      what: '电路板上的三只电阻。',
      measure: '断电后逐只测量电阻值，与标称值比较。',
      gear: '按标称值选电阻档：1Ω和100Ω用200Ω档，100kΩ用200kΩ档。',
      reading: '阻值在误差范围内为正常，OL为开路。',
      fault: '某只电阻开路或阻值变大。',
    }),
  },
  {
    id: 41,
    image: 'com_icon/board-resistor-diode-capacitor.svg',
    categoryId: null,
    hint: nameplate([['元件', '1Ω电阻、1N4007二极管、5μF电解电容']]),
    teachingContent: lesson({
      what: '电路板上的电阻、二极管和电解电容。',
      measure: '电阻用电阻档，二极管用二极管档测正反向，电容放电后用电容档。',
      gear: '电阻200Ω档，二极管用通断/二极管档，电容20μF档。',
      reading: '与各元件的标称值比较。',
      fault: '电阻开路、二极管击穿、电容容量下降。',
    }),
  },
  {
    id: 42,
    image: 'com_icon/board-leds-capacitor.svg',
    categoryId: null,
    hint: nameplate([['元件', '红色、蓝色发光二极管，1.5μF电容']]),
    teachingContent: lesson({
      what: '电路板上的红、蓝两只发光二极管和一只无极性电容。',
      measure: '二极管档测LED正向压降，电容档测电容容量。',
      gear: '通断/二极管档；电容2μF档。',
      reading: '红色LED约1.8V，蓝色约3V；电容接近1.5μF。',
      fault: 'LED击穿或开路，电容容量衰减。',
    }),
  },
] as const satisfies readonly CatalogueEntry[];

/**
 * The catalogue's elements, in the picker's order: type and name come from the model's display
 * table (written once, there), a composite is an element whose type joins its parts with "_".
 */
export const ELEMENTS: readonly ElementSeed[] = ENTRIES.map((entry) => {
  // The id is the only link between the two sources, so an entry given the wrong but existing id
  // would silently take on another element's type and name.
  const row = displayRow(entry.id);
  // Runs while the module is being loaded, so an id without a row makes the import itself fail,
  // naming the id, before any incomplete element can be exported. Add the display-table row before
  // the entry that uses it.
  if (!row) throw new Error(`catalogue element ${entry.id} has no display-table row`);
  // Fields are listed one by one so that type and name plainly come from the row and the rest from
  // the entry. The underscore test means that a single element must not have one in its type, or
  // it would be marked as a composite.
  return {
    id: entry.id,
    type: row.type,
    name: row.name,
    image: entry.image,
    categoryId: entry.categoryId,
    hint: entry.hint,
    teachingContent: entry.teachingContent,
    complex: row.type.includes('_'),
  };
});
