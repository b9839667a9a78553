export { STATUS, STATUS_TEXT } from '@korvani/contract';
