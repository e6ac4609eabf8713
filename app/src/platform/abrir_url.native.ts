import * as Linking from 'expo-linking';

// The phone hands the link to the app that handles it (WhatsApp for its share link).
export async function abrirUrl(url: string): Promise<void> {
  try {
    await Linking.openURL(url);
  } catch {
    // No app for the link: callers carry on either way.
  }
}
