/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

/** One of the eight level tiers: its badge picture and colours. */
export class LevelTheme {
  /**
   * Text colours common to all tiers, kept once on the class instead of in each theme's arguments.
   */
  static readonly mutedTextColor: ArgbColor = 0xff5c6066;
  static readonly darkTextColor: ArgbColor = 0xff050c19;

  /**
   * Private, so the themes are exactly the static instances below and can be compared by reference
   * or by key. The card and progress gradients have a fixed number of stops; the title gradient
   * does not, and king and silver use three where the others use two. Code drawing it must accept
   * either length.
   */
  private constructor(
    readonly key: string,
    readonly badgeAsset: string,
    readonly cardGradient: readonly [ArgbColor, ArgbColor, ArgbColor],
    readonly titleGradient: readonly ArgbColor[],
    readonly accentColor: ArgbColor,
    readonly progressGradient: readonly [ArgbColor, ArgbColor],
  ) {}

  /**
   * Lets code that holds a theme read the shared colour like any of its own.
   */
  get mutedTextColor(): ArgbColor {
    return LevelTheme.mutedTextColor;
  }

  get darkTextColor(): ArgbColor {
    return LevelTheme.darkTextColor;
  }

  /**
   * Static fields are initialised from top to bottom. The eight themes must therefore stay above
   * the lookup tables and the full list, which would otherwise pick up undefined in place of a
   * theme.
   */
  static readonly glory = new LevelTheme(
    'glory',
    'assets/images/ic_level_8.png',
    [0xfffdf7fe, 0xfff9cffe, 0xffa052dc],
    [0xffd53eff, 0xff5e0083],
    0xff804acb,
    [0xffd53eff, 0xff5e0083],
  );
  static readonly peerless = new LevelTheme(
    'peerless',
    'assets/images/ic_level_7.png',
    [0xfffefaf7, 0xfffecfcf, 0xffedaaaa],
    [0xffce4b4b, 0xff740400],
    0xffcb4a4a,
    [0xffce4b4b, 0xff740400],
  );
  static readonly king = new LevelTheme(
    'king',
    'assets/images/ic_level_6.png',
    [0xfffefcf7, 0xfffedbcf, 0xffedd3aa],
    [0xfffed887, 0xffd6a248, 0xffb56900],
    0xffcb824a,
    [0xffefca7b, 0xffb56900],
  );
  static readonly star = new LevelTheme(
    'star',
    'assets/images/ic_level_5.png',
    [0xfffdfef7, 0xfffef1cf, 0xffd9aaed],
    [0xff8a4bce, 0xff12002a],
    0xff8447c5,
    [0xff8548c7, 0xff2e0866],
  );
  static readonly diamond = new LevelTheme(
    'diamond',
    'assets/images/ic_level_4.png',
    [0xfff9fefe, 0xffd9ecfc, 0xffacafed],
    [0xff4b72ce, 0xff000d2a],
    0xff4a71cb,
    [0xff4b72ce, 0xff000d2a],
  );
  static readonly gold = new LevelTheme(
    'gold',
    'assets/images/ic_level_3.png',
    [0xfffefdf9, 0xfffcfbd9, 0xffedceac],
    [0xffceab4b, 0xff2a1200],
    0xffcba84a,
    [0xffceab4b, 0xff2a1200],
  );
  static readonly silver = new LevelTheme(
    'silver',
    'assets/images/ic_level_2.png',
    [0xffffffff, 0xffcacaca, 0xffddd4e1],
    [0xffb3b3b3, 0xff919191, 0xff424242],
    0xff767676,
    [0xffa6a6a6, 0xff5e5e5e],
  );
  static readonly bronze = new LevelTheme(
    'bronze',
    'assets/images/ic_level_1.png',
    [0xfffefdf9, 0xfffce6d9, 0xffedc5ac],
    [0xffce7f4b, 0xff2a1200],
    0xffcd7f4b,
    [0xffce7f4b, 0xff2a0800],
  );

  /** Highest tier first: a name holding two tier words takes the earlier one. */
  private static readonly byWord: readonly (readonly [string, LevelTheme])[] = [
    ['荣耀', LevelTheme.glory],
    ['无双', LevelTheme.peerless],
    ['王者', LevelTheme.king],
    ['星耀', LevelTheme.star],
    ['钻石', LevelTheme.diamond],
    ['黄金', LevelTheme.gold],
    ['白银', LevelTheme.silver],
    ['青铜', LevelTheme.bronze],
  ];

  /**
   * Level 1 has no entry of its own: it reaches bronze through the fallback in resolve, as do 0,
   * negative numbers and anything above 8.
   */
  private static readonly byNumber: ReadonlyMap<number, LevelTheme> = new Map([
    [8, LevelTheme.glory],
    [7, LevelTheme.peerless],
    [6, LevelTheme.king],
    [5, LevelTheme.star],
    [4, LevelTheme.diamond],
    [3, LevelTheme.gold],
    [2, LevelTheme.silver],
  ]);

  /**
   * A new tier has to be added here as well as to the word and number tables; nothing derives one
   * from another.
   */
  static readonly all: readonly LevelTheme[] = [
    LevelTheme.glory,
    LevelTheme.peerless,
    LevelTheme.king,
    LevelTheme.star,
    LevelTheme.diamond,
    LevelTheme.gold,
    LevelTheme.silver,
    LevelTheme.bronze,
  ];

  /** The tier named in the level name, else the one of the level number, else bronze. */
  static resolve(level: number, name: string): LevelTheme {
    const trimmed = name.trim();
    // The table's order decides, not the position within the name. For '黄金钻石' the loop tries 钻石
    // before 黄金 and returns diamond, even though 黄金 is written first. A match also overrides the
    // number, so level 8 named '青铜' is bronze.
    for (const [word, theme] of LevelTheme.byWord) {
      if (trimmed.includes(word)) return theme;
    }
    // Reached when the name holds no tier word. The lookup is exact, without clamping: 7 gives
    // peerless, but 9 gives bronze, not the highest tier.
    return LevelTheme.byNumber.get(level) ?? LevelTheme.bronze;
  }
}

/** A colour as a CSS value. */
export function argbToCss(color: ArgbColor): string {
  // Each channel is shifted down to the lowest byte and masked. The unsigned shift treats the
  // colour as 32 bits without a sign, which suits opaque colours, whose top bit is set.
  const a = ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  // Alpha is rounded to three decimals, and Number drops trailing zeros: 0x66 gives "0.400" and
  // prints 0.4, while 0x80 gives 128 / 255 and prints 0.502.
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
