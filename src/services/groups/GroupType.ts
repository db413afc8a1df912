/** The kinds of group. Every group is a family group. */
export const GroupType = { familia: 'familia' } as const;

export type GroupType = (typeof GroupType)[keyof typeof GroupType];
