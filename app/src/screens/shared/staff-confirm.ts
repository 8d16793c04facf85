import type { AlertController } from '@ionic/angular/alert-controller';

/** Asks before a staff action; true when the person chose the action. */
export async function confirmStaffAction(
  alerts: AlertController,
  header: string,
  message: string,
  action: string,
): Promise<boolean> {
  const alert = await alerts.create({
    header,
    message,
    cssClass: 'staff-confirm',
    buttons: [
      { text: 'Batal', role: 'cancel' },
      { text: action, role: 'confirm' },
    ],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === 'confirm';
}
