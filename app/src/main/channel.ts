/**
 * The push channel owned by the main window. `connect` opens it with the session copied by
 * `getconn`; the commands send the app's frames.
 */
export interface Session {
  role: string;
  uid: number | string;
  access_token: string;
}

export interface Channel {
  connect(session: Session): void;
  myexit(): void;
  commands: Record<string, (...args: Array<string | number>) => void>;
}

export function createChannel(): Channel {
  return {
    connect() {
      // The channel's protocol lands with live dispatch.
    },
    myexit() {},
    commands: {},
  };
}
