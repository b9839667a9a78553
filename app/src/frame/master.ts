/** The honorific drivers are called by. */
const MASTER = '师傅';

/**
 * A driver's name as the app calls him: his nickname followed by "师傅", once; a driver who
 * signed up as "王师傅" is "王师傅", not "王师傅师傅".
 */
export function masterName(nickname: string): string {
  return nickname.trimEnd().endsWith(MASTER) ? nickname.trimEnd() : `${nickname}${MASTER}`;
}
