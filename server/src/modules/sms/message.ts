/** What the server sends by SMS: each kind is one approved template at the provider. */
export type SmsMessage = { kind: 'code'; code: string; minutes: number } | { kind: 'approved' } | { kind: 'rejected'; reason: string };

/** The text the user reads; the outbox keeps it, and the provider's templates say the same. */
export function smsText(message: SmsMessage): string {
  switch (message.kind) {
    case 'code':
      return `您的验证码是${message.code}，${message.minutes}分钟内有效，请勿告诉他人。`;
    case 'approved':
      return '您的司机账号已通过审核。如尚未设置登录密码，请在司机登录页点击“找回密码”设置后登录接单。';
    case 'rejected':
      return `您的司机资料未通过审核，原因：${message.reason}。请登录后点击“重新提交”上传资料。`;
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
  }
}
