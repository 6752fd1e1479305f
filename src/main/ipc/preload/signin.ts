/**
 * The sign-in view's preload: the page gets the two messages it may send, cancel and result,
 * and nothing else: no ipcRenderer, no host events.
 */
import { contextBridge, ipcRenderer } from 'electron';
import { SIGN_IN_CHANNEL, type SignInBridge } from '../../../shared/bridge';

const signInBridge: SignInBridge = {
  cancel: () => ipcRenderer.send(SIGN_IN_CHANNEL.cancel),
  result: (credential, email) => ipcRenderer.send(SIGN_IN_CHANNEL.result, credential, email),
};

contextBridge.exposeInMainWorld('signInBridge', signInBridge);
