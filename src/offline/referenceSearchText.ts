export { searchText } from '../rules/referenceText';
