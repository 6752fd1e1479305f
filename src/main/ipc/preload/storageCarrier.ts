/**
 * The storage carrier's preload, on a page of file:: hands that origin's localStorage to the host
 * in one message and exposes nothing to its page (which has no script of its own).
 */
import { ipcRenderer } from 'electron';
import { CARRIED_STORAGE_CHANNEL, entriesOf } from '../../../shared/carriedStorage';

ipcRenderer.send(CARRIED_STORAGE_CHANNEL.entries, entriesOf(localStorage));
