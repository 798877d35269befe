/**
 * This device's push subscription: whether it is on, and turning it on (the browser's permission, then a
 * subscription to the server's key, handed to the server) or off. The server's id of it is kept on the device.
 */
import { addPushSubscription, getPushKey, removePushSubscription, type PushSubscriptionBody } from './contract';
import { readItem, removeItem, writeItem } from './storage';

const SUBSCRIPTION_KEY = 'molvane_push_subscription';

export function pushSupported(): boolean {
  return typeof window !== 'undefined' && 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window;
}

async function registration(): Promise<ServiceWorkerRegistration> {
  const found = await navigator.serviceWorker.getRegistration();
  if (!found) throw new Error('The app is not installed on this device yet. Reload the page and try again.');
  return found;
}

/** The key as the bytes PushManager takes (it arrives in unpadded base64url). */
function keyBytes(key: string): Uint8Array<ArrayBuffer> {
  const base64 = key.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(key.length / 4) * 4, '=');
  return Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
}

/** On when this device holds a subscription the server knows of. */
export async function devicePushOn(): Promise<boolean> {
  if (!pushSupported() || !readItem(SUBSCRIPTION_KEY)) return false;
  const found = await navigator.serviceWorker.getRegistration();
  return Boolean(await found?.pushManager.getSubscription());
}

export async function turnDevicePushOn(): Promise<void> {
  if ((await Notification.requestPermission()) !== 'granted') {
    throw new Error('Notifications are blocked for this site. Allow them in the browser’s settings, then try again.');
  }
  const { publicKey } = await getPushKey();
  const pushManager = (await registration()).pushManager;
  const subscription =
    (await pushManager.getSubscription()) ?? (await pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(publicKey) }));
  const { _id } = await addPushSubscription(subscription.toJSON() as PushSubscriptionBody);
  writeItem(SUBSCRIPTION_KEY, _id);
}

export async function turnDevicePushOff(): Promise<void> {
  const id = readItem(SUBSCRIPTION_KEY);
  if (id) await removePushSubscription(id).catch(() => {});
  removeItem(SUBSCRIPTION_KEY);
  const found = await navigator.serviceWorker.getRegistration();
  await (await found?.pushManager.getSubscription())?.unsubscribe();
}

/**
 * Ends this device's subscription without the server, at sign-out: the next person on the device must not get
 * the last one's notifications. The push service then answers the server 410, and the server forgets it.
 */
export async function forgetDevicePush(): Promise<void> {
  removeItem(SUBSCRIPTION_KEY);
  if (!pushSupported()) return;
  const found = await navigator.serviceWorker.getRegistration();
  await (await found?.pushManager.getSubscription())?.unsubscribe();
}
