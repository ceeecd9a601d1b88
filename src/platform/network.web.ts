export { netinfoNetwork as network } from './netinfoNetwork';
