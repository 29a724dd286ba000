import { percentEncode } from '../common/text_codec';

/** The Wi-Fi network the speaker is to join. */
export class WIFIModel {
  constructor(
    public name: string | null = null,
    public password: string | null = null,
  ) {}

  /** Both parts percent-encoded, so the "#" between them is the only one left unescaped. */
  toMessage(): string {
    return `${percentEncode(this.name ?? '')}#${percentEncode(this.password ?? '')}`;
  }
}
