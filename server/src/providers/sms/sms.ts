/** Delivers one text message to a mobile number; throws when it could not be handed over. */
export interface Sms {
  send(mobile: string, text: string): Promise<void>;
}
