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
  type StoredListWriteOptions,
} from './stored-list';
