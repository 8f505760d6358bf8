/** A mail as the server writes it, ready for any mailer. */
export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html: string;
}
