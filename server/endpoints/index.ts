/**
 * Every endpoint family, one module each. A module registers its handlers when imported;
 * a new family is a new file and one line here.
 */
import './login.ts';
import './initial.ts';
import './wo-status.ts';
import './manpower.ts';
import './threed.ts';
import './form-request-edit.ts';
import './wo.ts';
import './detail-wo.ts';
import './form-request-wo.ts';
import './spare-parts.ts';
import './andon-popup.ts';
import './pictures.ts';
import './page.ts';
import './andon.ts';
import './wopmcheck.ts';
import '../search/search-item.ts';
import '../workorders/notifications.ts';

export { registry } from './registry.ts';
