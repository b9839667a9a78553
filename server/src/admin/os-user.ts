import os from 'node:os';

/** Who runs the admin command: the machine's user, the one behind sudo when there is one. */
export const osUser = () => process.env.SUDO_USER || os.userInfo().username;
