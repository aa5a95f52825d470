/** A refusal the service answers with: its status, a text a user can read, and a code for programs. */
export class Refusal extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.name = 'Refusal';
    this.status = status;
    this.code = code;
  }
}

export const TEXTS = {
  tooLarge: 'The file is too large to send.',
  tooMany: 'Too many tries. Wait a minute and try again.',
  notJson: 'The request could not be read.',
  unknown: 'Unknown request.',
  failed: 'Something went wrong on the service. Please try again.',
  badKey: "The account key isn't right. Check it under Settings → Online service.",
  noCredential: 'This laptop has no account key or staff connection for the service. Enter the key under Settings → Online service.',
  badToken: "This laptop isn't connected to online sync any more. Turn sync off and on again.",
  revoked: 'This laptop was removed from the business.',
  ownerOnly: "Only the owner's laptop can do this.",
  badCode: "That code isn't valid. Check it, or ask the owner for a new one.",
  usedCode: 'That code has been used already. Ask the owner for a new one.',
  expiredCode: 'That code has expired. Ask the owner for a new one.',
  unknownDevice: "That laptop isn't on your list.",
  badField: 'Something in the request is missing or not valid.',
  emailOff: "E-mail isn't set up on this service yet.",
  emailFailed: 'The e-mail could not be sent. Please try again later.',
  lineBreak: "A line break isn't allowed in the subject, names, addresses or file name.",
  badAddress: "That e-mail address doesn't look right.",
  scanOff: "Receipt reading isn't set up on this service yet.",
  scanFailed: "The receipt couldn't be read. Please fill in the details yourself.",
} as const;
