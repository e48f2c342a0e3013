/** The apps on a pilgrim's simulated phone, in the order Android's launcher lists them. */
export function aplikasiTerpasangBawaan(): Array<{ package: string; name: string }> {
  // The literal is built anew on each call, so a caller may reorder or edit its list without
  // changing what the next call returns. `package` is distinct for each entry and is the part to
  // match on, while `name` is display text. Compare the whole id: a prefix test for "com.whatsapp"
  // would also match "com.whatsapp.w4b".
  return [
    { package: 'com.whatsapp', name: 'WhatsApp' },
    { package: 'com.whatsapp.w4b', name: 'WhatsApp Business' },
    { package: 'org.telegram.messenger', name: 'Telegram' },
    { package: 'com.google.android.dialer', name: 'Telepon' },
    { package: 'com.google.android.apps.messaging', name: 'Pesan' },
    { package: 'com.google.android.gm', name: 'Gmail' },
    { package: 'com.muslimpro.app', name: 'Jadwal Sholat & Kiblat' },
    { package: 'id.quran.kemenag', name: "Qur'an Kemenag" },
    { package: 'id.bsi.mobile', name: 'BSI Mobile' },
    { package: 'com.bca.mybca', name: 'myBCA' },
    { package: 'id.dana', name: 'DANA' },
    { package: 'com.gojek.app', name: 'Gojek' },
    { package: 'com.instagram.android', name: 'Instagram' },
    { package: 'com.facebook.katana', name: 'Facebook' },
    { package: 'com.google.android.youtube', name: 'YouTube' },
    { package: 'com.google.android.apps.maps', name: 'Maps' },
    { package: 'com.google.android.calendar', name: 'Kalender' },
    { package: 'com.sec.android.app.clockpackage', name: 'Jam' },
    { package: 'sa.gov.nic.tawakkalna', name: 'Tawakkalna' },
    { package: 'com.nusuk.app', name: 'Nusuk' },
  ];
}
