import type { CodeType } from '@tavrello/protocol';

export interface SmsMessage {
  mobile: string;
  code: string;
  codeType: CodeType;
}

/** Whatever delivers a verification code to a phone. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
  /** A harmless call to the provider that proves its configuration, answered in one line without secrets. */
  check?(): Promise<string>;
}
