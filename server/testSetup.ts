// The backend's unit tests sign in hundreds of times: cheap password hashes there. The browser
// tests and the production checks keep the real work factor.
import { cheapHashesForTests } from './passwords';

cheapHashesForTests();
