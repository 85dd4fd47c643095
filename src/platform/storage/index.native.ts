import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import type { KeyValueStore, Storage } from './types';

const SECRET_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

const secret: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(key, SECRET_OPTIONS),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, SECRET_OPTIONS),
  removeItem: (key) => SecureStore.deleteItemAsync(key, SECRET_OPTIONS),
};

const plain: KeyValueStore = {
  getItem: (key) => AsyncStorage.getItem(key),
  setItem: (key, value) => AsyncStorage.setItem(key, value),
  removeItem: (key) => AsyncStorage.removeItem(key),
};

export const storage: Storage = { plain, secret };
export type { KeyValueStore, Storage };
