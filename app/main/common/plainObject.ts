export { isPlainObject } from '../../shared/records/plainObject.ts';
