/** What the server sends by SMS: each kind is one approved template at the provider. */
export type SmsMessage =
  | { kind: 'code'; code: string; minutes: number }
  | { kind: 'approved' }
  | { kind: 'rejected'; reason: string }
  /** A shipper's trip link to the person he typed in. */
  | { kind: 'trip'; name: string; link: string }
  /** A user's call for help to his emergency contacts: the trip link and where he was last seen. */
  | { kind: 'sos'; name: string; link: string; place: string };

/** The text the user reads; the outbox keeps it, and the provider's templates say the same. */
export function smsText(message: SmsMessage): string {
  switch (message.kind) {
    case 'code':
      return `您的验证码是${message.code}，${message.minutes}分钟内有效，请勿告诉他人。`;
    case 'approved':
      return '您的司机账号已通过审核。如尚未设置登录密码，请在司机登录页点击“找回密码”设置后登录接单。';
    case 'rejected':
      return `您的司机资料未通过审核，原因：${message.reason}。请登录后点击“重新提交”上传资料。`;
    case 'trip':
      return `${message.name}与您分享了一段货运行程，可查看车辆实时位置：${message.link}`;
    case 'sos':
      return `【紧急求助】${message.name}在货运途中发出紧急求助，最后位置：${message.place}。${message.link ? `行程：${message.link} ` : ''}如无法联系，请拨打110。`;
  }
}

/** The template parameters of each kind, in the order its template numbers them. */
export function templateParams(message: SmsMessage): string[] {
  switch (message.kind) {
    case 'code':
      return [message.code, String(message.minutes)];
    case 'approved':
      return [];
    case 'rejected':
      return [message.reason];
    case 'trip':
      return [message.name, message.link];
    case 'sos':
      return [message.name, message.place, message.link];
  }
}
