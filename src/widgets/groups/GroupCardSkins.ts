import { AppShadows, Palette, withAlpha, type BoxShadow } from '../../config/theme';

/** One colour skin of a group card. */
export interface GroupCardThemeData {
  /** A plain fill, or null when the skin has a gradient. */
  readonly solid: string | null;
  /** A CSS gradient, or null when the skin has a plain fill. */
  readonly gradient: string | null;
  readonly ink: string;
  readonly inkMuted: string;
  /** The circular button and the progress track. */
  readonly glassFill: string;
  readonly squircleFill: string;
  readonly avatarBorder: string;
  readonly shadow: readonly BoxShadow[];
}

const CIAN = '#00D4F5';
const CIELO = '#0798F5';
const AZUL = Palette.primary;
const INK = Palette.ink;
const WHITE = Palette.white;

function glow(color: string, alpha: number): readonly BoxShadow[] {
  return [{ color: withAlpha(color, alpha), offsetX: 0, offsetY: 8, blur: 20, spread: 0 }];
}

const cian: GroupCardThemeData = {
  solid: CIAN,
  gradient: null,
  ink: INK,
  inkMuted: withAlpha(INK, 0.68),
  glassFill: withAlpha(INK, 0.08),
  squircleFill: withAlpha(INK, 0.08),
  avatarBorder: CIAN,
  shadow: glow(CIAN, 0.3),
};

const cielo: GroupCardThemeData = {
  solid: CIELO,
  gradient: null,
  ink: INK,
  inkMuted: withAlpha(INK, 0.72),
  glassFill: withAlpha(INK, 0.1),
  squircleFill: withAlpha(INK, 0.1),
  avatarBorder: CIELO,
  shadow: glow(CIELO, 0.32),
};

const azul: GroupCardThemeData = {
  solid: AZUL,
  gradient: null,
  ink: WHITE,
  inkMuted: withAlpha(WHITE, 0.85),
  glassFill: withAlpha(WHITE, 0.22),
  squircleFill: withAlpha(WHITE, 0.2),
  avatarBorder: AZUL,
  shadow: glow(AZUL, 0.32),
};

const blanco: GroupCardThemeData = {
  solid: WHITE,
  gradient: null,
  ink: INK,
  inkMuted: Palette.muted,
  glassFill: withAlpha(INK, 0.06),
  squircleFill: Palette.inputFill,
  avatarBorder: Palette.hairline,
  shadow: AppShadows.resting,
};

const degradado: GroupCardThemeData = {
  solid: null,
  gradient: `linear-gradient(135deg, ${CIAN}, ${CIELO}, ${AZUL})`,
  ink: WHITE,
  inkMuted: withAlpha(WHITE, 0.92),
  glassFill: withAlpha(WHITE, 0.22),
  squircleFill: withAlpha(WHITE, 0.2),
  avatarBorder: CIELO,
  shadow: glow(AZUL, 0.3),
};

/** The five card skins, in index order. */
export const GroupCardSkins = {
  cian,
  cielo,
  azul,
  blanco,
  degradado,
  all: Object.freeze([cian, cielo, azul, blanco, degradado]) as readonly GroupCardThemeData[],

  /** The skin of an index, clamped to the five there are. */
  at(index: number): GroupCardThemeData {
    const clamped = Math.min(4, Math.max(0, Number.isFinite(index) ? Math.trunc(index) : 0));
    return GroupCardSkins.all[clamped]!;
  },

  /** The white skin: the only one with a border, and a progress track of its own colours. */
  isWhite(skin: GroupCardThemeData): boolean {
    return skin === blanco;
  },
};
