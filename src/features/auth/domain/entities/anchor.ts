/** The signed-in host. */
export class Anchor {
  readonly id: bigint;
  readonly anchorId: string;
  readonly nickname: string;
  readonly avatarUrl: string;
  readonly guildName: string;
  readonly level: bigint;
  readonly fansCount: bigint;
  readonly giftCount: bigint;

  constructor(fields: {
    id: bigint;
    anchorId: string;
    nickname: string;
    avatarUrl: string;
    guildName?: string;
    level: bigint;
    fansCount: bigint;
    giftCount: bigint;
  }) {
    this.id = fields.id;
    this.anchorId = fields.anchorId;
    this.nickname = fields.nickname;
    this.avatarUrl = fields.avatarUrl;
    this.guildName = fields.guildName ?? '';
    this.level = fields.level;
    this.fansCount = fields.fansCount;
    this.giftCount = fields.giftCount;
    Object.freeze(this);
  }

  copyWith(changes: { nickname?: string; avatarUrl?: string }): Anchor {
    return new Anchor({
      ...this,
      nickname: changes.nickname ?? this.nickname,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Anchor &&
      other.id === this.id &&
      other.anchorId === this.anchorId &&
      other.nickname === this.nickname &&
      other.avatarUrl === this.avatarUrl &&
      other.guildName === this.guildName &&
      other.level === this.level &&
      other.fansCount === this.fansCount &&
      other.giftCount === this.giftCount
    );
  }

  toString(): string {
    return (
      `Anchor(id: ${this.id}, anchorId: ${this.anchorId}, nickname: ${this.nickname}, ` +
      `avatarUrl: ${this.avatarUrl}, guildName: ${this.guildName}, level: ${this.level}, ` +
      `fansCount: ${this.fansCount}, giftCount: ${this.giftCount})`
    );
  }
}
