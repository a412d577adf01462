export type StyleId = 'channel' | 'cinema' | 'atlas' | 'journal';
export type StyleChoice = StyleId | 'auto';

export interface Palette {
  readonly name: string;
  readonly description: string;
  /** Colours as 32-bit ARGB. */
  readonly background: number;
  readonly surface: number;
  readonly accent: number;
}

/** The interface styles in the order the appearance menu lists them. */
export const palettes: Readonly<Record<StyleId, Palette>> = {
  channel: {
    name: '放映频道',
    description: '横版封面和分类视频流',
    background: 0xff101113,
    surface: 0xff232429,
    accent: 0xffff8589,
  },
  cinema: {
    name: '大图影院',
    description: '沉浸海报与精选放映',
    background: 0xff101110,
    surface: 0xff1b1d1a,
    accent: 0xffe7c99c,
  },
  atlas: {
    name: '紧凑片库',
    description: '更多影片，一屏浏览',
    background: 0xff10151c,
    surface: 0xff1a2431,
    accent: 0xffb4cde1,
  },
  journal: {
    name: '编辑片单',
    description: '横向片单与完整简介',
    background: 0xff191714,
    surface: 0xff28231e,
    accent: 0xffe2b38c,
  },
};

export const STYLE_IDS = Object.keys(palettes) as readonly StyleId[];

export function isStyleId(value: unknown): value is StyleId {
  return typeof value === 'string' && (STYLE_IDS as readonly string[]).includes(value);
}

/** An ARGB colour as CSS hex ("#rrggbb", or "#rrggbbaa" when not opaque). */
export function hex(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** The one highlight colour, the same in every style: the login brand, points, prices, access modes. */
export const HIGHLIGHT_COLOUR = hex(0xffd9ea8b);
