/**
 * Every endpoint family, one module each. A module registers its handlers when imported;
 * a new family is a new file and one line here.
 */
import './login.ts';
import './initial.ts';

export { registry } from './registry.ts';
