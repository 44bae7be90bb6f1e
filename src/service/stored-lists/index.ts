export {
  backupKeyOf,
  isCleanList,
  readStoredList,
  recoverListRecords,
  recoverRecordsFromText,
  writeStoredList,
  type KeptAsideValue,
  type StoredListRead,
} from './stored-list';
