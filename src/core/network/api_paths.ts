/**
 * Builders of the REST paths that carry an identifier. Every identifier becomes exactly one
 * path segment: it is percent-encoded, and texts that would still move to another path
 * ("", "." or "..") are refused.
 */
export type PathId = bigint | number | string;

/**
 * Turns one identifier into one path segment, or throws before a request path exists. A bigint
 * keeps all its digits, as it never passes through a number.
 */
function seg(id: PathId): string {
  const text = typeof id === 'string' ? id : String(id);
  // Encoding leaves dots as they are, and URL parsing would resolve "." and ".." to another path;
  // an empty text would leave no segment at all.
  if (text === '' || text === '.' || text === '..') {
    throw new RangeError(`invalid path identifier: ${JSON.stringify(text)}`);
  }
  // A slash cannot split the segment: "a/b" becomes "a%2Fb". A text with a lone surrogate throws a
  // URIError here.
  return encodeURIComponent(text);
}

/**
 * Ends with a slash, so a segment is appended directly.
 */
const ROOMS = '/room/api/v1/rooms/';

export const ApiPaths = {
  roomDetail: (roomId: PathId) => ROOMS + seg(roomId),
  roomOnline: (roomId: PathId) => ROOMS + seg(roomId) + '/online',
  roomMessages: (roomId: PathId) => ROOMS + seg(roomId) + '/messages',
  roomGuard: (roomId: PathId) => ROOMS + seg(roomId) + '/guard',
  roomGuardRank: (roomId: PathId) => ROOMS + seg(roomId) + '/guard/rank',
  roomMutedUsers: (roomId: PathId) => ROOMS + seg(roomId) + '/moderation/muted',
  roomModerators: (roomId: PathId) => ROOMS + seg(roomId) + '/moderators',
  // Each identifier is encoded separately: room 7 and user 42 give
  // '/room/api/v1/rooms/7/moderation/users/42'.
  roomModerationUser: (roomId: PathId, userId: PathId) =>
    ROOMS + seg(roomId) + '/moderation/users/' + seg(userId),
  roomModerationActions: (roomId: PathId) => ROOMS + seg(roomId) + '/moderation/actions',
  anchorProgram: (programId: PathId) => '/room/api/v1/anchor/programs' + '/' + seg(programId),
  anchorProgramOrderComplete: (orderId: PathId) =>
    '/room/api/v1/anchor/program-orders' + '/' + seg(orderId) + '/complete',
  anchorLiveRecordSummary: (id: PathId) => '/room/api/v1/anchor/live-records' + '/' + seg(id) + '/summary',
  anchorRoomUser: (uid: PathId) => '/room/api/v1/anchor/room-users/' + seg(uid),
  peerOnlineStatus: (userId: PathId) => '/room/api/v1/presence/users/' + seg(userId) + '/online',
} as const;
