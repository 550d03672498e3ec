export { CustomValidators, EMAIL_PATTERN, isEmailText } from './custom-validators';
export { EqualValidator, equalValidator } from './equal-validator.directive';
export { NumberOnlyDirective, allowsKey } from './number-only.directive';
export { SortPipe, sortList, type SortOrder } from './sort.pipe';
