import { WebPassphraseSealing } from '../web/web-passphrase-sealing';
import { minPassphraseIterations } from '../passphrase-sealing';

/** The real WebCrypto sealing (this process's), at the lowest cost a sealed value may name, so tests run quickly. */
export class FakePassphraseSealing extends WebPassphraseSealing {
  constructor() {
    super(minPassphraseIterations);
  }
}
