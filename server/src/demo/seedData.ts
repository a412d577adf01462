/*
 * Holds the demo content as plain data whose parts refer to each other by name, and a check that
 * those names resolve. A title's kind and category select a path in BRANCH_OF, and that path must
 * lead to a node under CATEGORY_SOURCES; the audience and the demo account refer to titles by
 * their exact text. SEED_CATALOGUE bundles these parts for checkSeedData, which gathers every
 * inconsistency it finds and throws them as one error. Plans and vouchers stand outside the bundle
 * and are not checked. Array order is data too, since seeding derives positions, creation times
 * and clip choice from it.
 */
import type { Kind, Mode } from '../catalog/records.js';

/** Development catalogue: invented titles, our own covers and the committed clips. */

export interface SeedSource {
  /**
   * First segment of every path in this tree, so BRANCH_OF repeats it. Two sources with the same
   * name would have their paths fall together in the maps keyed by path.
   */
  name: string;
  /** Ids are given in this order, depth first. */
  tree: SeedNode[];
}
/**
 * One level of a category tree, nested as deep as needed. A node's place among its siblings is its
 * array index.
 */
export interface SeedNode {
  /**
   * Must be unique among its siblings and contain no slash, because nodes are found by their names
   * joined with "/". The same name under different parents is fine.
   */
  name: string;
  /**
   * Left out for a leaf; both tree walks read a missing list as empty.
   */
  children?: SeedNode[];
}

/**
 * Lets nested calls mirror the tree. A leaf gets no `children` key at all instead of an empty
 * array.
 */
const node = (name: string, ...children: SeedNode[]): SeedNode =>
  children.length === 0 ? { name } : { name, children };

/**
 * Renaming or moving a node here needs the same change in BRANCH_OF, or checkSeedData stops the
 * first start. Depth may vary: "海岸影业/午夜场" is a leaf directly under its source, while "海岸影业/精选/动画"
 * lies one level lower.
 */
export const CATEGORY_SOURCES: SeedSource[] = [
  {
    name: '主站片库',
    tree: [
      node('电影', node('剧情'), node('科幻'), node('悬疑'), node('动作'), node('喜剧')),
      node('剧集', node('都市'), node('古装'), node('悬疑剧')),
      node('纪录片', node('自然'), node('人文')),
    ],
  },
  {
    name: '海岸影业',
    tree: [node('精选', node('动画'), node('独立电影')), node('午夜场')],
  },
];

/** Category path of a title in the tree, by kind and plain category. */
export const BRANCH_OF: Record<Kind, Record<string, string[]>> = {
  movie: {
    剧情: ['主站片库', '电影', '剧情'],
    爱情: ['主站片库', '电影', '剧情'],
    科幻: ['主站片库', '电影', '科幻'],
    悬疑: ['主站片库', '电影', '悬疑'],
    动作: ['主站片库', '电影', '动作'],
    喜剧: ['主站片库', '电影', '喜剧'],
    纪录: ['主站片库', '纪录片', '自然'],
    动画: ['海岸影业', '精选', '动画'],
    独立电影: ['海岸影业', '精选', '独立电影'],
    午夜场: ['海岸影业', '午夜场'],
  },
  series: {
    都市: ['主站片库', '剧集', '都市'],
    爱情: ['主站片库', '剧集', '都市'],
    喜剧: ['主站片库', '剧集', '都市'],
    古装: ['主站片库', '剧集', '古装'],
    悬疑: ['主站片库', '剧集', '悬疑剧'],
    科幻: ['主站片库', '剧集'],
    纪录: ['主站片库', '纪录片', '人文'],
    动画: ['海岸影业', '精选', '动画'],
  },
};

/** Plain categories that exist only in a partner's tree; not offered as plain filters. */
export const TREE_ONLY_CATEGORIES = new Set(['独立电影', '午夜场']);

/**
 * One film or series. seedTitles fills in what is left out: one episode for a series, a null
 * recommended rank, and published.
 */
export interface SeedTitle {
  /**
   * Also the key by which the audience and the demo account find this title, so it must be unique,
   * and a rename has to be repeated there.
   */
  title: string;
  /**
   * Picks the half of BRANCH_OF to look in and decides whether `episodes` counts: a movie gets one
   * episode whatever that field says.
   */
  kind: Kind;
  /**
   * Must be a key of BRANCH_OF under this kind. The same word can lead to different places: "悬疑"
   * is "主站片库/电影/悬疑" for a movie but "主站片库/剧集/悬疑剧" for a series.
   */
  category: string;
  region: string;
  year: number;
  /**
   * The demo account can only unlock a title whose mode is "points" or "member_or_points".
   */
  mode: Mode;
  /**
   * In points. In the list below it is 0 for the modes "free" and "member" and above 0 for the
   * other two; checkSeedData does not compare mode and price.
   */
  price: number;
  /**
   * A URL path, built with `art` or `served` below.
   */
  cover: string;
  synopsis: string;
  /** Number of episodes of a series. */
  episodes?: number;
  /** Place in the editorial recommended row, from 1. */
  recommended?: number;
  /**
   * Can only be false, as leaving it out means published. An unpublished title still gets its row,
   * episode and category link, but neither the audience nor the demo account may name it.
   */
  published?: false;
}

/**
 * Adds the extension itself: art('orbit') gives "/art/orbit.svg".
 */
const art = (name: string) => `/art/${name}.svg`;
/**
 * Takes the file name with its extension, because these covers come in several formats:
 * served('6.jpg') gives "/api/covers/6.jpg".
 */
const served = (file: string) => `/api/covers/${file}`;

/**
 * The order has effects: seedTitles dates each entry an hour before the one above it and chooses
 * clips by index, so an insertion in the middle shifts both for everything after it. New entries
 * at the end leave the others as they are. The recommended places 1 to 8 are each taken once, so
 * another recommended title needs a new number.
 */
export const SEED_TITLES: SeedTitle[] = [
  {
    title: '星港夜航',
    kind: 'movie',
    category: '科幻',
    region: '中国大陆',
    year: 2024,
    mode: 'free',
    price: 0,
    cover: art('orbit'),
    recommended: 1,
    synopsis:
      '货运飞船在星港外抛锚，领航员必须在氧气耗尽前找回失联的同伴。一场关于信任与归途的太空旅程。',
  },
  {
    title: '山海',
    kind: 'series',
    category: '古装',
    region: '中国大陆',
    year: 2023,
    mode: 'points',
    price: 30,
    cover: art('mountain'),
    episodes: 8,
    recommended: 2,
    synopsis:
      '少年书生踏上寻找山海图残卷的路，一路结识侠客与术士。江湖与庙堂的纠葛在旅途中慢慢揭开。',
  },
  {
    title: '海岸线上的灯塔',
    kind: 'movie',
    category: '剧情',
    region: '英国',
    year: 2021,
    mode: 'member',
    price: 0,
    cover: art('coast'),
    synopsis: '退休的灯塔看守人收到一封来自四十年前的信。他决定沿着海岸线，去找写信的人。',
  },
  {
    title: '夜班',
    kind: 'series',
    category: '都市',
    region: '中国香港',
    year: 2022,
    mode: 'free',
    price: 0,
    cover: art('night'),
    episodes: 6,
    synopsis: '凌晨的便利店里，店员与形形色色的夜归人交换故事。每一集是一个城市角落的温度。',
  },
  {
    title: '沙丘之外',
    kind: 'movie',
    category: '动作',
    region: '美国',
    year: 2020,
    mode: 'member_or_points',
    price: 40,
    cover: art('desert'),
    synopsis: '护送车队穿越沙漠时遭遇伏击，一名翻译被迫成为队伍的指挥。',
  },
  {
    title: '城市切片',
    kind: 'series',
    category: '纪录',
    region: '中国大陆',
    year: 2024,
    mode: 'free',
    price: 0,
    cover: art('city'),
    episodes: 6,
    synopsis: '用一天的时间观察一座城市的六个街区。普通人的日常被镜头放大成一部城市史。',
  },
  {
    title: 'Orbit Nine',
    kind: 'movie',
    category: '科幻',
    region: '美国',
    year: 2019,
    mode: 'points',
    price: 25,
    cover: served('2.svg'),
    synopsis: '九号轨道站的最后一名工程师发现，地面已经三年没有回应。她开始怀疑自己是否真的醒着。',
  },
  {
    title: '雾港疑案',
    kind: 'series',
    category: '悬疑',
    region: '中国台湾',
    year: 2021,
    mode: 'member',
    price: 0,
    cover: served('4.svg'),
    episodes: 10,
    recommended: 5,
    synopsis: '港口小镇接连发生失踪案，返乡的女警在浓雾里追查真相。所有线索都指向一座废弃的渔厂。',
  },
  {
    title: '晚风与你',
    kind: 'movie',
    category: '爱情',
    region: '韩国',
    year: 2023,
    mode: 'free',
    price: 0,
    cover: served('6.jpg'),
    recommended: 7,
    synopsis: '两个在天台上偶遇的陌生人，约定每周五晚上见面。直到其中一人没有出现。',
  },
  {
    title: '长街',
    kind: 'movie',
    category: '剧情',
    region: '中国大陆',
    year: 2018,
    mode: 'member',
    price: 0,
    cover: art('city'),
    synopsis: '一条老街即将拆迁，理发店老板决定在最后一个月免费为街坊理发。',
  },
  {
    title: '雪线以上',
    kind: 'movie',
    category: '纪录',
    region: '法国',
    year: 2022,
    mode: 'free',
    price: 0,
    cover: art('mountain'),
    synopsis: '登山队员在雪线以上度过的四十天。关于极限、恐惧与彼此照应。',
  },
  {
    title: '归途列车',
    kind: 'series',
    category: '都市',
    region: '中国大陆',
    year: 2025,
    mode: 'member_or_points',
    price: 60,
    cover: served('7.jpg'),
    episodes: 8,
    recommended: 3,
    synopsis: '春运列车上的一节车厢，十二个人各自带着心事回家。三十小时的旅程里，陌生人成了家人。',
  },
  {
    title: '萤火计划',
    kind: 'series',
    category: '科幻',
    region: '日本',
    year: 2020,
    mode: 'points',
    price: 45,
    cover: served('9.png'),
    episodes: 6,
    synopsis: '一群高中生在废弃天文台里收到来自未来的讯号。他们必须决定是否回应。',
  },
  {
    title: '南方旅馆',
    kind: 'movie',
    category: '喜剧',
    region: '中国香港',
    year: 2017,
    mode: 'free',
    price: 0,
    cover: served('5.jpg'),
    synopsis: '濒临倒闭的旅馆迎来一位神秘房客，老板一家为了留住他闹出连串笑话。',
  },
  {
    title: '深海回声',
    kind: 'movie',
    category: '悬疑',
    region: '韩国',
    year: 2021,
    mode: 'member',
    price: 0,
    cover: art('coast'),
    synopsis: '潜艇声呐兵在深海里听见了不该存在的呼救声。',
  },
  {
    title: '午夜放映厅',
    kind: 'movie',
    category: '午夜场',
    region: '法国',
    year: 2016,
    mode: 'points',
    price: 20,
    cover: served('3.svg'),
    synopsis: '一家只在午夜营业的电影院，每晚放映一部从未公映的影片。观众里总有一个人不曾离开。',
  },
  {
    title: '青瓦',
    kind: 'series',
    category: '古装',
    region: '中国大陆',
    year: 2019,
    mode: 'member',
    price: 0,
    cover: served('10.png'),
    episodes: 12,
    synopsis: '制瓦世家的三代人，在王朝更替中守住一门手艺。',
  },
  {
    title: '风起之地',
    kind: 'movie',
    category: '动画',
    region: '日本',
    year: 2022,
    mode: 'free',
    price: 0,
    cover: served('1.svg'),
    recommended: 4,
    synopsis: '会和风说话的小女孩，为了救回被吹走的村庄，踏上云端的冒险。',
  },
  {
    title: '最后一班渡轮',
    kind: 'movie',
    category: '剧情',
    region: '中国台湾',
    year: 2020,
    mode: 'member_or_points',
    price: 35,
    cover: art('coast'),
    synopsis: '离岛的最后一班渡轮停航前夜，船长载着五位乘客最后一次出海。',
  },
  {
    title: '霓虹之下',
    kind: 'series',
    category: '悬疑',
    region: '中国香港',
    year: 2024,
    mode: 'member',
    price: 0,
    cover: art('night'),
    episodes: 8,
    synopsis: '霓虹招牌一块块熄灭的旧城区里，一名修招牌的师傅卷入一宗旧案。',
  },
  {
    title: '荒原来信',
    kind: 'movie',
    category: '独立电影',
    region: '美国',
    year: 2023,
    mode: 'points',
    price: 30,
    cover: art('desert'),
    synopsis: '邮差在荒原公路上发现一袋二十年前的信件，他决定把它们一一送到。',
  },
  {
    title: '云上的学校',
    kind: 'movie',
    category: '纪录',
    region: '中国大陆',
    year: 2019,
    mode: 'free',
    price: 0,
    cover: art('mountain'),
    synopsis: '海拔三千米的山村小学里，一位支教老师与十一个孩子的一年。',
  },
  {
    title: '第七个房间',
    kind: 'movie',
    category: '悬疑',
    region: '英国',
    year: 2022,
    mode: 'points',
    price: 40,
    cover: served('8.jpg'),
    synopsis: '继承了一栋老宅的女孩发现，宅子的平面图上有一个她找不到的房间。',
  },
  {
    title: '小城故事多',
    kind: 'series',
    category: '喜剧',
    region: '中国台湾',
    year: 2018,
    mode: 'free',
    price: 0,
    cover: served('11.png'),
    episodes: 10,
    synopsis: '小城里唯一一家照相馆，见证了街坊邻里的婚丧嫁娶与鸡毛蒜皮。',
  },
  {
    title: '光年之约',
    kind: 'movie',
    category: '科幻',
    region: '中国大陆',
    year: 2025,
    mode: 'member',
    price: 0,
    cover: art('orbit'),
    recommended: 6,
    synopsis: '宇航员与地面上的女儿约定，每隔一光年的距离就寄回一段录像。',
  },
  {
    title: '河流的记忆',
    kind: 'series',
    category: '纪录',
    region: '法国',
    year: 2021,
    mode: 'member_or_points',
    price: 50,
    cover: served('12.png'),
    episodes: 5,
    recommended: 8,
    synopsis: '沿着一条河流从源头走到入海口，记录两岸人家与河流共处的方式。',
  },
  {
    title: '拳台',
    kind: 'movie',
    category: '动作',
    region: '中国香港',
    year: 2019,
    mode: 'member_or_points',
    price: 30,
    cover: served('5.jpg'),
    synopsis: '过气拳手为了女儿的学费，重新站上地下拳台。',
  },
  {
    title: '樱花信箱',
    kind: 'movie',
    category: '爱情',
    region: '日本',
    year: 2018,
    mode: 'free',
    price: 0,
    cover: served('9.png'),
    synopsis: '车站旁的一只旧信箱，让两个时代的人开始了通信。',
  },
  {
    title: '无声证人',
    kind: 'series',
    category: '悬疑',
    region: '韩国',
    year: 2023,
    mode: 'points',
    price: 55,
    cover: served('4.svg'),
    episodes: 8,
    synopsis: '一名听障法医从尸体上读出被忽略的细节，与一位固执的刑警联手破案。',
  },
  {
    title: '漫游者',
    kind: 'movie',
    category: '独立电影',
    region: '法国',
    year: 2021,
    mode: 'free',
    price: 0,
    cover: served('3.svg'),
    synopsis: '一个没有目的地的年轻人，沿着铁轨走过五个国家。',
  },
  {
    title: '大厨驾到',
    kind: 'series',
    category: '喜剧',
    region: '中国大陆',
    year: 2022,
    mode: 'member',
    price: 0,
    cover: served('6.jpg'),
    episodes: 12,
    synopsis: '米其林主厨意外接手一家县城小饭馆，和一群不按常理出牌的员工一起重新开张。',
  },
  {
    title: '极夜',
    kind: 'movie',
    category: '纪录',
    region: '英国',
    year: 2017,
    mode: 'member',
    price: 0,
    cover: art('night'),
    synopsis: '北极圈小镇在没有太阳的六十天里，居民如何生活、工作与相爱。',
  },
  {
    title: '逆光',
    kind: 'movie',
    category: '剧情',
    region: '韩国',
    year: 2024,
    mode: 'member_or_points',
    price: 45,
    cover: served('7.jpg'),
    synopsis: '失明的摄影师靠声音与记忆完成最后一组作品。',
  },
  {
    title: '机械之心',
    kind: 'series',
    category: '动画',
    region: '日本',
    year: 2021,
    mode: 'member',
    price: 0,
    cover: served('1.svg'),
    episodes: 10,
    synopsis: '废土世界里，一台维修机器人收养了一个人类婴儿。',
  },
  {
    title: '边境小站',
    kind: 'movie',
    category: '动作',
    region: '美国',
    year: 2018,
    mode: 'free',
    price: 0,
    cover: art('desert'),
    synopsis: '边境加油站的老板在一夜之间卷入一场追逐。',
  },
  {
    title: '白鹭湾',
    kind: 'series',
    category: '都市',
    region: '中国台湾',
    year: 2020,
    mode: 'member_or_points',
    price: 40,
    cover: art('coast'),
    episodes: 6,
    synopsis: '白鹭湾渔村的年轻人返乡创业，和守旧的长辈们一次次碰撞。',
  },
  {
    title: '100% 晴天',
    kind: 'movie',
    category: '爱情',
    region: '中国大陆',
    year: 2023,
    mode: 'free',
    price: 0,
    cover: served('11.png'),
    synopsis: '气象台实习生预报了一整个夏天的晴天，却没预报到自己的心动。',
  },
  {
    title: "O'Neil 的夏天",
    kind: 'movie',
    category: '喜剧',
    region: '英国',
    year: 2016,
    mode: 'points',
    price: 15,
    cover: served('8.jpg'),
    synopsis: "爱尔兰小镇的杂货店老板 O'Neil 决定在七十岁这年学会冲浪。",
  },
  {
    title: '长安十二时',
    kind: 'series',
    category: '古装',
    region: '中国大陆',
    year: 2024,
    mode: 'member',
    price: 0,
    cover: served('10.png'),
    episodes: 12,
    synopsis: '长安城里的更夫，在一天十二个时辰里守护城门与秘密。',
  },
  {
    title: '失重',
    kind: 'movie',
    category: '科幻',
    region: '韩国',
    year: 2022,
    mode: 'points',
    price: 35,
    cover: art('orbit'),
    synopsis: '空间站突然失去重力控制，六名宇航员只剩一条回家的路。',
  },
  {
    title: '旧书店',
    kind: 'movie',
    category: '剧情',
    region: '日本',
    year: 2015,
    mode: 'free',
    price: 0,
    cover: art('city'),
    synopsis: '东京巷子里的旧书店，店主替每本书找到下一位主人。',
  },
  {
    title: '暗流',
    kind: 'series',
    category: '悬疑',
    region: '中国大陆',
    year: 2019,
    mode: 'member_or_points',
    price: 50,
    cover: served('2.svg'),
    episodes: 10,
    synopsis: '证券公司的新人分析师发现一笔不寻常的交易，由此牵出一张巨大的网。',
  },
  {
    title: '追光的人',
    kind: 'movie',
    category: '纪录',
    region: '中国大陆',
    year: 2021,
    mode: 'member',
    price: 0,
    cover: served('12.png'),
    synopsis: '一群天文爱好者追逐日全食的十年。',
  },
  {
    title: '猫的报恩日记',
    kind: 'series',
    category: '动画',
    region: '日本',
    year: 2019,
    mode: 'free',
    price: 0,
    cover: served('9.png'),
    episodes: 6,
    synopsis: '被救下的流浪猫决定用自己的方式报答主人，结果越帮越忙。',
  },
  {
    title: '黄金时代',
    kind: 'movie',
    category: '剧情',
    region: '中国香港',
    year: 2014,
    mode: 'member',
    price: 0,
    cover: served('5.jpg'),
    synopsis: '八十年代的电影片场，一位替身演员的青春与梦想。',
  },
  {
    title: '北纬三十度',
    kind: 'series',
    category: '纪录',
    region: '中国大陆',
    year: 2023,
    mode: 'free',
    price: 0,
    cover: art('mountain'),
    episodes: 5,
    synopsis: '沿北纬三十度线走访山川湖海，讲述那里的人与自然。',
  },
  {
    title: '沙漏',
    kind: 'movie',
    category: '悬疑',
    region: '美国',
    year: 2024,
    mode: 'member_or_points',
    price: 40,
    cover: art('desert'),
    synopsis: '每次沙漏翻转，主人公就回到同一天的早晨。',
  },
  {
    title: '初恋便利贴',
    kind: 'series',
    category: '爱情',
    region: '韩国',
    year: 2021,
    mode: 'member',
    price: 0,
    cover: served('6.jpg'),
    episodes: 12,
    synopsis: '贴在冰箱上的便利贴，记录了合租室友从陌生到心动的一年。',
  },
  {
    title: '终点站',
    kind: 'movie',
    category: '午夜场',
    region: '英国',
    year: 2019,
    mode: 'member',
    price: 0,
    cover: art('night'),
    synopsis: '末班地铁开到了一个地图上没有的终点站。',
  },
  {
    title: '纸飞机',
    kind: 'movie',
    category: '动画',
    region: '中国大陆',
    year: 2020,
    mode: 'free',
    price: 0,
    cover: served('1.svg'),
    synopsis: '一只纸飞机载着一个孩子的愿望，飞过整座城市。',
  },
  {
    title: '天台上的乐队',
    kind: 'series',
    category: '都市',
    region: '中国大陆',
    year: 2023,
    mode: 'points',
    price: 40,
    cover: served('7.jpg'),
    episodes: 8,
    synopsis: '四个上班族在公司天台组了一支乐队，目标是在年会上演出。',
  },
  {
    title: '潮汐',
    kind: 'movie',
    category: '剧情',
    region: '法国',
    year: 2020,
    mode: 'points',
    price: 25,
    cover: art('coast'),
    synopsis: '每年潮汐最大的那一天，姐妹俩都会回到童年的海边。',
  },
  {
    title: '城市猎人',
    kind: 'movie',
    category: '动作',
    region: '中国香港',
    year: 2023,
    mode: 'member',
    price: 0,
    cover: art('city'),
    synopsis: '前特警在城中村开了一家修车铺，却总有麻烦找上门。',
  },
  {
    title: '红土',
    kind: 'movie',
    category: '独立电影',
    region: '美国',
    year: 2017,
    mode: 'member_or_points',
    price: 30,
    cover: served('8.jpg'),
    synopsis: '红土高原上的一家汽车旅馆，来来往往的旅人留下各自的故事。',
  },
  {
    title: '蓝色星球日志',
    kind: 'series',
    category: '科幻',
    region: '美国',
    year: 2022,
    mode: 'member',
    price: 0,
    cover: art('orbit'),
    episodes: 10,
    synopsis: '殖民船上的日志官记录下抵达新星球前最后一年的航程。',
  },
  {
    title: '笑傲茶馆',
    kind: 'series',
    category: '喜剧',
    region: '中国大陆',
    year: 2016,
    mode: 'free',
    price: 0,
    cover: served('11.png'),
    episodes: 8,
    synopsis: '老茶馆里的说书人、跑堂和常客，每天都在上演一出好戏。',
  },
  {
    title: '冬日来信',
    kind: 'movie',
    category: '爱情',
    region: '中国台湾',
    year: 2019,
    mode: 'member_or_points',
    price: 30,
    cover: art('mountain'),
    synopsis: '山上的邮局每到冬天就只剩一位邮差，和一位每天来寄信的姑娘。',
  },
  {
    title: '影子游戏',
    kind: 'series',
    category: '悬疑',
    region: '日本',
    year: 2024,
    mode: 'points',
    price: 60,
    cover: served('4.svg'),
    episodes: 6,
    synopsis: '推理社的社员们接到一封挑战信，校园里的每个影子都可能是凶手。',
  },
  {
    title: '荒野求生记',
    kind: 'movie',
    category: '纪录',
    region: '美国',
    year: 2023,
    mode: 'points',
    price: 20,
    cover: art('desert'),
    synopsis: '一名探险家独自在荒野生活一百天的影像日记。',
  },
  {
    title: '归来的季节',
    kind: 'movie',
    category: '剧情',
    region: '中国大陆',
    year: 2022,
    mode: 'free',
    price: 0,
    cover: served('10.png'),
    synopsis: '在外打拼多年的女儿回到村里，陪母亲度过秋收。',
  },
  {
    title: '霜降',
    kind: 'series',
    category: '古装',
    region: '中国台湾',
    year: 2021,
    mode: 'member_or_points',
    price: 45,
    cover: served('12.png'),
    episodes: 6,
    synopsis: '节气更迭之间，一座古镇里的药铺掌柜与江湖客的往来。',
  },
  {
    title: 'NIGHT SHIFT 2',
    kind: 'series',
    category: '都市',
    region: '中国香港',
    year: 2025,
    mode: 'member',
    price: 0,
    cover: art('night'),
    episodes: 6,
    synopsis: '夜班续集：便利店换了新店员，夜归人的故事还在继续。',
  },
  {
    title: '星尘之下',
    kind: 'movie',
    category: '科幻',
    region: '法国',
    year: 2018,
    mode: 'free',
    price: 0,
    cover: served('2.svg'),
    synopsis: '一位老人每晚用自制的望远镜寻找一颗只有他见过的彗星。',
  },
  {
    title: '海上钢琴课',
    kind: 'movie',
    category: '剧情',
    region: '意大利',
    year: 2015,
    mode: 'member',
    price: 0,
    cover: served('3.svg'),
    synopsis: '邮轮上的钢琴师在停航前，为一名偷渡的少年上了最后一课。',
  },
  {
    title: '幕后花絮（未上线）',
    kind: 'movie',
    category: '纪录',
    region: '中国大陆',
    year: 2025,
    mode: 'free',
    price: 0,
    cover: served('5.jpg'),
    published: false,
    synopsis: '尚未上线的幕后花絮。',
  },
];

/**
 * The type does not tie `kind` to the optional fields: a membership plan is expected to give
 * `days` and a points plan `points`. The field left out is stored as null.
 */
export interface SeedPlan {
  name: string;
  kind: 'membership' | 'points';
  days?: number;
  points?: number;
  /**
   * Whole hundredths of the currency unit, which avoids fractions: 1990 stands for 19.90.
   */
  priceCents: number;
}

/**
 * The array index is stored as the plan's position, so reordering the entries changes the stored
 * order.
 */
export const SEED_PLANS: SeedPlan[] = [
  { name: '月度会员', kind: 'membership', days: 30, priceCents: 1990 },
  { name: '季度会员', kind: 'membership', days: 90, priceCents: 4990 },
  { name: '年度会员', kind: 'membership', days: 365, priceCents: 16800 },
  { name: '积分包 · 300', kind: 'points', points: 300, priceCents: 600 },
  { name: '积分包 · 1000', kind: 'points', points: 1000, priceCents: 1800 },
];

/**
 * The demo account's starting state, with titles given by name. The password is not part of it: it
 * comes in through SeedOptions, and without one seedDemo does not run.
 */
export interface SeedDemoAccount {
  email: string;
  username: string;
  name: string;
  /** Starting gift; the demo then unlocks one title with part of it. */
  gift: number;
  /**
   * Must be a published title that points can unlock, which checkSeedData verifies. Its price must
   * also fit within `gift`; that shows only later, when seedDemo tries to spend the points and
   * throws if they fall short.
   */
  unlocked: string;
  /**
   * Oldest first: seedDemo dates the first entry 40 hours before the seeding, the second 39 hours,
   * and so on.
   */
  favorites: string[];
  /**
   * `episode` counts from 1 and is 1 for a film. `seconds` is stored both as the playback position
   * and as the time watched, and is not compared with the clip's length. `hoursAgo` counts back
   * from the moment of seeding.
   */
  watched: { title: string; episode: number; seconds: number; hoursAgo: number }[];
}

/** Single-use demo vouchers, listed in the README. */
export const DEMO_VOUCHERS: { code: string; kind: 'membership' | 'points'; value: number }[] = [
  { code: 'DEMO-VIP30-A', kind: 'membership', value: 30 },
  { code: 'DEMO-VIP30-B', kind: 'membership', value: 30 },
  { code: 'DEMO-VIP7-A', kind: 'membership', value: 7 },
  { code: 'DEMO-PTS500-A', kind: 'points', value: 500 },
  { code: 'DEMO-PTS500-B', kind: 'points', value: 500 },
  { code: 'DEMO-PTS100-A', kind: 'points', value: 100 },
];

/**
 * The figures depend on the titles above: the gift of 500 covers the 30 points that "山海" costs,
 * and episodes 2 and 3 lie within the 8 of "山海" and the 6 of "夜班".
 */
export const DEMO_ACCOUNT: SeedDemoAccount = {
  email: 'demo@velmor.local',
  username: 'demo',
  name: '演示观众',
  gift: 500,
  unlocked: '山海',
  favorites: ['星港夜航', '雾港疑案'],
  watched: [
    { title: '星港夜航', episode: 1, seconds: 14, hoursAgo: 2 },
    { title: '山海', episode: 2, seconds: 9, hoursAgo: 20 },
    { title: '夜班', episode: 3, seconds: 17, hoursAgo: 30 },
  ],
};

/**
 * Audience for the seven-day ranking: how many seeded accounts watched each title recently.
 * These accounts have no password and cannot sign in.
 */
export const RECENT_AUDIENCE: { title: string; viewers: number }[] = [
  { title: '山海', viewers: 9 },
  { title: '雾港疑案', viewers: 8 },
  { title: '星港夜航', viewers: 7 },
  { title: '归途列车', viewers: 6 },
  { title: '夜班', viewers: 5 },
  { title: '暗流', viewers: 4 },
  { title: '晚风与你', viewers: 3 },
  { title: '萤火计划', viewers: 2 },
  { title: '城市切片', viewers: 1 },
];

/** Everything the seed is made of, so it can be checked as a whole. */
export interface SeedCatalogue {
  /**
   * The trees that decide which category paths exist.
   */
  sources: SeedSource[];
  /**
   * Every branch has to resolve within `sources`, whether or not a title uses it.
   */
  branchOf: Record<Kind, Record<string, string[]>>;
  titles: SeedTitle[];
  /**
   * Only the titles are checked; the viewer counts are taken as given.
   */
  audience: { title: string; viewers: number }[];
  demo: SeedDemoAccount;
}

/**
 * Refers to the same constants that the seeding code reads directly, so the check covers the data
 * that is really inserted. A replacement passed in here alone would be checked but not seeded.
 */
export const SEED_CATALOGUE: SeedCatalogue = {
  sources: CATEGORY_SOURCES,
  branchOf: BRANCH_OF,
  titles: SEED_TITLES,
  audience: RECENT_AUDIENCE,
  demo: DEMO_ACCOUNT,
};

/**
 * Checks that every title, branch and episode the seed names exists, so a typo in the data
 * stops the first start with a message saying where, instead of failing half-way through.
 */
export function checkSeedData(data: SeedCatalogue): void {
  // Problems are collected instead of thrown one by one, so a single failed start reports them
  // together.
  const problems: string[] = [];
  const paths = new Set<string>();
  // Forms paths the same way as seedCategories, for example "海岸影业/精选/动画". The two must stay alike,
  // or a branch could pass here and still find no node id during seeding. A source name alone is
  // not added, so a branch that stops at the source is refused.
  const walk = (prefix: string, nodes: SeedNode[]) => {
    for (const node of nodes) {
      paths.add(`${prefix}/${node.name}`);
      walk(`${prefix}/${node.name}`, node.children ?? []);
    }
  };
  for (const source of data.sources) walk(source.name, source.tree);

  // Both maps fill up in the loop below. `titles` has to be complete before `published` is first
  // called, since that helper looks names up in it.
  const titles = new Map<string, SeedTitle>();
  const ranks = new Map<number, string>();
  for (const title of data.titles) {
    // A repeated title is reported but still replaces the earlier entry, so the later checks look
    // at the last one listed.
    if (titles.has(title.title)) problems.push(`title "${title.title}" is listed twice`);
    titles.set(title.title, title);
    // The kind is limited by its type, but the category is free text and may have no entry.
    const branch = data.branchOf[title.kind][title.category];
    if (branch === undefined) {
      problems.push(
        `title "${title.title}": no category branch for ${title.kind} "${title.category}"`,
      );
    }
    if (title.recommended !== undefined) {
      // Only clashes count; gaps between places pass. The map keeps the latest title for a place,
      // so when three titles share one, the third is reported against the second.
      const other = ranks.get(title.recommended);
      if (other !== undefined) {
        problems.push(
          `titles "${other}" and "${title.title}" share recommended place ${title.recommended}`,
        );
      }
      ranks.set(title.recommended, title.title);
    }
  }
  // Starts from the table instead of the titles, so it also finds a bad path that no title uses
  // yet. A branch may end at an inner node: a "科幻" series belongs to "主站片库/剧集", which has children
  // of its own.
  for (const [kind, branches] of Object.entries(data.branchOf)) {
    for (const [category, branch] of Object.entries(branches)) {
      if (!paths.has(branch.join('/'))) {
        problems.push(
          `branch of ${kind} "${category}" names "${branch.join('/')}", not in the category tree`,
        );
      }
    }
  }

  // Looks a name up for the checks below and records a problem when it is unknown or unpublished.
  // `where` opens the message and tells which list to correct. Returning undefined lets callers
  // skip their further checks, so one wrong name does not cause a string of follow-up messages.
  const published = (name: string, where: string): SeedTitle | undefined => {
    const title = titles.get(name);
    if (title === undefined || title.published === false) {
      problems.push(`${where} names "${name}", which is not a published seed title`);
      return undefined;
    }
    return title;
  };
  // The result is not needed here: the call matters for the problem it may record. The favourites
  // below work the same way.
  for (const entry of data.audience) published(entry.title, 'the recent audience');
  const unlocked = published(data.demo.unlocked, "the demo account's unlock");
  // A name that did not resolve has already been reported, so only a title that was found gets its
  // mode tested.
  if (
    unlocked !== undefined &&
    unlocked.mode !== 'points' &&
    unlocked.mode !== 'member_or_points'
  ) {
    problems.push(
      `the demo account unlocks "${unlocked.title}", which cannot be unlocked with points`,
    );
  }
  for (const name of data.demo.favorites) published(name, "the demo account's favourites");
  for (const entry of data.demo.watched) {
    const title = published(entry.title, "the demo account's history");
    // Follows the count in seedTitles: a film has 1 episode, a series its own number or 1. The 0
    // for an unresolved title is never compared, because the condition below excludes that case.
    // For "山海" with 8 episodes, numbers 1 to 8 pass while 0 and 9 are reported.
    const episodes = title === undefined ? 0 : title.kind === 'series' ? (title.episodes ?? 1) : 1;
    if (title !== undefined && (entry.episode < 1 || entry.episode > episodes)) {
      problems.push(
        `the demo account's history names episode ${entry.episode} of "${entry.title}", which has ${episodes}`,
      );
    }
  }
  // Comes after all the checks, so the message lists each problem on a line of its own.
  // seedOnFirstStart calls this function before opening its transaction, so the database is still
  // untouched when it throws.
  if (problems.length > 0)
    throw new Error(`seed data is inconsistent:\n- ${problems.join('\n- ')}`);
}
