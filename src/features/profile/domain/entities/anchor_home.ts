function fieldsText(name: string, fields: readonly (readonly [string, unknown])[]): string {
  return `${name}(${fields.map(([k, v]) => `${k}: ${String(v)}`).join(', ')})`;
}

export class AnchorHomeProfile {
  constructor(
    readonly displayId: string,
    readonly nickname: string,
    readonly avatarUrl: string,
    readonly fans: number,
    readonly income: number,
    readonly level: number,
    readonly levelName: string,
    readonly guildName: string,
    readonly roomId: bigint,
  ) {}

  copyWith(changes: { nickname?: string; avatarUrl?: string }): AnchorHomeProfile {
    return new AnchorHomeProfile(
      this.displayId,
      changes.nickname ?? this.nickname,
      changes.avatarUrl ?? this.avatarUrl,
      this.fans,
      this.income,
      this.level,
      this.levelName,
      this.guildName,
      this.roomId,
    );
  }

  equals(o: AnchorHomeProfile): boolean {
    return (
      this.displayId === o.displayId &&
      this.nickname === o.nickname &&
      this.avatarUrl === o.avatarUrl &&
      this.fans === o.fans &&
      this.income === o.income &&
      this.level === o.level &&
      this.levelName === o.levelName &&
      this.guildName === o.guildName &&
      this.roomId === o.roomId
    );
  }

  toString(): string {
    return fieldsText('AnchorHomeProfile', [
      ['displayId', this.displayId],
      ['nickname', this.nickname],
      ['avatarUrl', this.avatarUrl],
      ['fans', this.fans],
      ['income', this.income],
      ['level', this.level],
      ['levelName', this.levelName],
      ['guildName', this.guildName],
      ['roomId', this.roomId],
    ]);
  }
}

export class AnchorHomeToday {
  constructor(
    readonly income: number,
    readonly viewers: number,
    readonly newFollowers: number,
    readonly liveDurationSec: number,
  ) {}

  equals(o: AnchorHomeToday): boolean {
    return (
      this.income === o.income &&
      this.viewers === o.viewers &&
      this.newFollowers === o.newFollowers &&
      this.liveDurationSec === o.liveDurationSec
    );
  }

  toString(): string {
    return fieldsText('AnchorHomeToday', [
      ['income', this.income],
      ['viewers', this.viewers],
      ['newFollowers', this.newFollowers],
      ['liveDurationSec', this.liveDurationSec],
    ]);
  }
}

export class AnchorHome {
  constructor(
    readonly profile: AnchorHomeProfile,
    readonly today: AnchorHomeToday,
  ) {}

  equals(o: AnchorHome): boolean {
    return this.profile.equals(o.profile) && this.today.equals(o.today);
  }

  toString(): string {
    return fieldsText('AnchorHome', [
      ['profile', this.profile],
      ['today', this.today],
    ]);
  }
}
