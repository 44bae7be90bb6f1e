export {
  backupKeyOf,
  isCleanList,
  keepAside,
  readStoredList,
  recoverListRecords,
  recoverRecordsFromText,
  writeStoredList,
  type KeptAsideValue,
  type StoredListRead,
} from './stored-list';
