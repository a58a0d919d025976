/*
 * Builds the list of exam questions in memory. Hand-written tables and generated arithmetic
 * exercises share one short tuple form, and a family wraps each table with the pool and variant
 * group that its tuples do not carry. questionBank gathers the families, and toQuestion turns each
 * tuple into a full record, working out from the code alone where the right option lands. Nothing
 * is random and no state is kept between calls, so repeated calls give equal lists. The codes and
 * the order of the texts inside a tuple are therefore the parts to change with care.
 */
import { createHash } from 'node:crypto';

/**
 * The bank's first content, written into the database once by its migration (db/migrations.ts, "seed
 * questions"). The office edits questions in the bank from then on; a change here reaches no database
 * that has run that migration. Pools: "umum" (life insurance in general, used by both exams), "ul" (unit
 * link and bancassurance) and "trad" (traditional products). Each entry lists the right option first; the
 * position of the right option among A to D is derived from the code, so it is stable. A sitting shows the
 * options in an order of its own (draw.ts).
 */
export type Pool = 'umum' | 'ul' | 'trad';

/**
 * One finished question, with its options in their columns and its key set. The tables below hold
 * the shorter Entry form, and toQuestion makes these records from it. The four option columns and
 * kunci belong together: moving a text to another column without changing kunci would make a wrong
 * option count as the right one.
 */
export interface SeedQuestion {
  /**
   * Besides naming the question, this text decides its option order, because toQuestion hashes it.
   * Correcting the wording of a question leaves the right option in its column, while renaming the
   * code may move it. The codes differ across all the tables here: written questions run from U01,
   * L01 and T01, calculated ones from UK1, LK1, LN1, LA1, TK1 and TD1.
   */
  code: string;
  /**
   * Copied from the family the entry sits in, not read from the code. The first letter U, L or T
   * agrees with the pool only because the tables are written that way, so an entry pasted into
   * another table changes its pool even if its code stays the same.
   */
  pool: Pool;
  /**
   * The complete text as it is stored. In calculated questions the figures are already formatted
   * into it, so there is no placeholder left to fill in later.
   */
  pertanyaan: string;
  /**
   * The four option columns hold the three wrong texts in their written order, with the right one
   * slipped in at the computed place. With key B, for example, the columns read wrong1, right,
   * wrong2, wrong3.
   */
  pilihan_a: string;
  pilihan_b: string;
  pilihan_c: string;
  pilihan_d: string;
  /**
   * Names the column that holds the right option, so C points at pilihan_c. It comes from the same
   * position that places the text, which is what keeps the two in step.
   */
  kunci: 'A' | 'B' | 'C' | 'D';
  /** The exercise the question is a version of (the calculations); null for a question of its own. */
  variant_group: string | null;
}

/**
 * The short form in which questions are written. The labels are for the reader only: the compiler
 * checks that there are six strings, not which of them is right. Swapping the third text with a
 * later one still compiles and silently changes the correct answer. A missing or an extra option,
 * on the other hand, is a type error.
 */
type Entry = [code: string, question: string, right: string, wrong1: string, wrong2: string, wrong3: string];

/**
 * The written general questions, U01 to U48. They are stored with group null, so no two of them
 * are treated as versions of each other. Each option has to make sense by itself: its column
 * depends on the code, so a text such as "both A and B" or "all of the above" would point at the
 * wrong neighbours. The same holds for the other two tables.
 */
const umum: Entry[] = [
  [
    'U01',
    'Apa tujuan utama asuransi jiwa?',
    'Memberikan perlindungan finansial kepada keluarga atau penerima manfaat apabila tertanggung meninggal dunia',
    'Menjamin tertanggung tidak akan jatuh sakit',
    'Memberikan keuntungan investasi yang pasti setiap tahun',
    'Menggantikan kewajiban pajak tertanggung',
  ],
  [
    'U02',
    'Pihak yang membayar premi dan memiliki hak atas polis disebut...',
    'Pemegang polis',
    'Tertanggung',
    'Penerima manfaat',
    'Agen asuransi',
  ],
  [
    'U03',
    'Orang yang jiwanya dipertanggungkan dalam polis asuransi jiwa disebut...',
    'Tertanggung',
    'Pemegang polis',
    'Penanggung',
    'Ahli waris',
  ],
  [
    'U04',
    'Pihak yang menerima uang pertanggungan ketika tertanggung meninggal dunia disebut...',
    'Penerima manfaat',
    'Penanggung',
    'Pialang',
    'Aktuaris',
  ],
  [
    'U05',
    'Prinsip yang mewajibkan calon pemegang polis mengungkapkan semua fakta material dengan jujur disebut...',
    'Prinsip itikad baik sempurna (utmost good faith)',
    'Prinsip subrogasi',
    'Prinsip kontribusi',
    'Prinsip indemnitas',
  ],
  [
    'U06',
    'Kepentingan yang dapat diasuransikan (insurable interest) pada asuransi jiwa berarti...',
    'Pemegang polis akan menderita kerugian finansial bila tertanggung meninggal dunia',
    'Pemegang polis boleh mengasuransikan jiwa siapa saja tanpa hubungan apa pun',
    'Tertanggung harus berusia di bawah 40 tahun',
    'Penanggung memiliki saham perusahaan tempat tertanggung bekerja',
  ],
  [
    'U07',
    'Manakah contoh hubungan yang umumnya memiliki kepentingan yang dapat diasuransikan?',
    'Suami terhadap istrinya',
    'Seseorang terhadap tetangga yang tidak dikenalnya',
    'Penggemar terhadap artis idolanya',
    'Pembeli terhadap kasir toko',
  ],
  [
    'U08',
    'Dokumen yang memuat perjanjian antara penanggung dan pemegang polis disebut...',
    'Polis asuransi',
    'Kuitansi premi',
    'Surat kuasa',
    'Formulir klaim',
  ],
  [
    'U09',
    'Sejumlah uang yang dibayarkan pemegang polis kepada perusahaan asuransi sebagai imbalan atas perlindungan disebut...',
    'Premi',
    'Uang pertanggungan',
    'Nilai tunai',
    'Komisi',
  ],
  [
    'U10',
    'Jumlah yang dijanjikan perusahaan asuransi untuk dibayarkan saat risiko yang dipertanggungkan terjadi disebut...',
    'Uang pertanggungan',
    'Premi dasar',
    'Biaya polis',
    'Dana cadangan',
  ],
  [
    'U11',
    'Proses penilaian risiko calon tertanggung untuk memutuskan diterima atau tidaknya pengajuan asuransi disebut...',
    'Underwriting (seleksi risiko)',
    'Reasuransi',
    'Anuitas',
    'Penebusan polis',
  ],
  [
    'U12',
    'Masa tenggang (grace period) dalam polis adalah...',
    'Jangka waktu setelah jatuh tempo premi ketika polis tetap berlaku walaupun premi belum dibayar',
    'Masa tunggu sebelum klaim rawat inap dapat diajukan',
    'Masa ketika agen boleh menjual polis',
    'Waktu yang dibutuhkan untuk mencetak polis',
  ],
  [
    'U13',
    'Apa yang terjadi bila premi tidak dibayar sampai masa tenggang berakhir dan polis tidak memiliki nilai yang cukup untuk menutup premi?',
    'Polis menjadi tidak aktif (lapse)',
    'Uang pertanggungan otomatis naik',
    'Premi berikutnya dihapuskan',
    'Polis berpindah menjadi milik agen',
  ],
  [
    'U14',
    'Pemulihan kembali polis yang telah tidak aktif (lapse) disebut...',
    'Pemulihan polis (reinstatement)',
    'Subrogasi',
    'Endosemen',
    'Anuitas',
  ],
  [
    'U15',
    'Masa mempelajari polis (free look period) memberi hak kepada pemegang polis untuk...',
    'Membatalkan polis dalam jangka waktu tertentu setelah polis diterima bila tidak sesuai dengan kebutuhannya',
    'Menunda pembayaran premi tanpa batas waktu',
    'Mengganti tertanggung kapan saja',
    'Menaikkan uang pertanggungan tanpa seleksi risiko',
  ],
  [
    'U16',
    'Tindakan agen yang membujuk nasabah menghentikan polis lama hanya agar membeli polis baru yang merugikan nasabah disebut...',
    'Twisting',
    'Underwriting',
    'Reinstatement',
    'Diversifikasi',
  ],
  [
    'U17',
    'Agen yang menyampaikan informasi produk secara tidak lengkap atau menyesatkan kepada calon nasabah melakukan...',
    'Misrepresentasi',
    'Diversifikasi',
    'Reasuransi',
    'Konversi polis',
  ],
  [
    'U18',
    'Kewajiban utama agen terhadap calon pemegang polis adalah...',
    'Menjelaskan manfaat, biaya, risiko, dan pengecualian produk dengan benar',
    'Menjanjikan hasil investasi yang pasti tinggi',
    'Mengisi pernyataan kesehatan atas nama nasabah',
    'Menyimpan premi nasabah di rekening pribadi',
  ],
  [
    'U19',
    'Premi yang diterima agen dari nasabah harus...',
    'Segera disetorkan kepada perusahaan asuransi sesuai ketentuan',
    'Dipakai dahulu untuk kebutuhan operasional agen',
    'Disimpan agen sampai polis jatuh tempo',
    'Dibagi antara agen dan nasabah',
  ],
  [
    'U20',
    'Lembaga yang mengatur dan mengawasi industri perasuransian di Indonesia adalah...',
    'Otoritas Jasa Keuangan (OJK)',
    'Badan Pusat Statistik',
    'Kementerian Pendidikan',
    'Bursa Efek Indonesia',
  ],
  [
    'U21',
    'Untuk memasarkan produk asuransi jiwa, seorang agen wajib memiliki...',
    'Lisensi keagenan yang masih berlaku',
    'Izin usaha perbankan',
    'Sertifikat akuntan publik',
    'Surat izin mengemudi',
  ],
  [
    'U22',
    'Apa yang dimaksud dengan pengecualian (eksklusi) dalam polis?',
    'Kondisi atau kejadian yang tidak ditanggung oleh polis',
    'Daftar manfaat tambahan yang diberikan gratis',
    'Daftar agen yang boleh menjual produk',
    'Potongan premi untuk nasabah lama',
  ],
  [
    'U23',
    'Manfaat tambahan yang dapat dilekatkan pada polis dasar dengan tambahan premi disebut...',
    'Asuransi tambahan (rider)',
    'Deductible',
    'Reasuransi',
    'Nilai tebus',
  ],
  [
    'U24',
    'Saat mengajukan klaim meninggal dunia, dokumen yang umumnya diperlukan adalah...',
    'Surat keterangan kematian dan polis atau bukti kepemilikan polis',
    'Slip gaji agen',
    'Fotokopi ijazah tertanggung',
    'Surat izin usaha perusahaan asuransi',
  ],
  [
    'U25',
    'Jika calon tertanggung dengan sengaja menyembunyikan riwayat penyakit serius saat pengajuan, maka...',
    'Perusahaan asuransi dapat membatalkan polis atau menolak klaim sesuai ketentuan polis',
    'Premi otomatis turun',
    'Uang pertanggungan menjadi dua kali lipat',
    'Agen wajib membayar klaim dari uangnya sendiri',
  ],
  [
    'U26',
    'Perusahaan asuransi yang mengalihkan sebagian risikonya kepada perusahaan asuransi lain melakukan...',
    'Reasuransi',
    'Penebusan polis',
    'Anuitas',
    'Pemulihan polis',
  ],
  [
    'U27',
    'Faktor yang umumnya memengaruhi besarnya premi asuransi jiwa adalah...',
    'Usia, jenis kelamin, kondisi kesehatan, dan kebiasaan merokok tertanggung',
    'Warna kendaraan tertanggung',
    'Merek telepon genggam tertanggung',
    'Jumlah pengikut media sosial tertanggung',
  ],
  [
    'U28',
    'Mengapa premi asuransi jiwa untuk perokok umumnya lebih tinggi?',
    'Karena risiko kematian dan penyakit perokok secara statistik lebih tinggi',
    'Karena perokok membeli polis lebih banyak',
    'Karena peraturan melarang perokok berasuransi',
    'Karena biaya cetak polis perokok lebih mahal',
  ],
  [
    'U29',
    'Analisis kebutuhan nasabah (need analysis) dilakukan agen untuk...',
    'Menentukan produk dan uang pertanggungan yang sesuai dengan kebutuhan serta kemampuan nasabah',
    'Menentukan besarnya komisi agen',
    'Mengetahui pilihan politik nasabah',
    'Menghindari kewajiban menjelaskan produk',
  ],
  [
    'U30',
    'Penunjukan penerima manfaat sebaiknya...',
    'Dilakukan dengan jelas dan diperbarui bila keadaan keluarga berubah',
    'Diserahkan sepenuhnya kepada agen',
    'Dikosongkan agar dapat dipilih kemudian oleh siapa saja',
    'Diisi dengan nama perusahaan asuransi',
  ],
  [
    'U31',
    'Data pribadi nasabah yang diterima agen harus...',
    'Dijaga kerahasiaannya dan hanya digunakan untuk keperluan polis',
    'Dibagikan kepada agen lain sebagai prospek',
    'Diunggah ke media sosial sebagai testimoni',
    'Dijual kepada pihak ketiga',
  ],
  [
    'U32',
    'Risiko yang dapat diasuransikan umumnya memiliki ciri...',
    'Tidak pasti terjadinya dan kerugiannya dapat diukur secara finansial',
    'Pasti terjadi pada waktu yang sudah diketahui',
    'Sengaja ditimbulkan oleh tertanggung',
    'Tidak menimbulkan kerugian apa pun',
  ],
  [
    'U33',
    'Risiko murni (pure risk) adalah risiko yang...',
    'Hanya memberikan kemungkinan rugi atau tidak rugi',
    'Dapat memberikan untung maupun rugi',
    'Selalu menghasilkan keuntungan',
    'Hanya dapat terjadi pada perusahaan',
  ],
  [
    'U34',
    'Membeli asuransi jiwa merupakan cara menangani risiko dengan...',
    'Mengalihkan risiko (risk transfer)',
    'Menghindari risiko sepenuhnya',
    'Menahan seluruh risiko sendiri',
    'Menciptakan risiko baru',
  ],
  [
    'U35',
    'Tertanggung dan pemegang polis dapat merupakan orang yang sama apabila...',
    'Seseorang mengasuransikan jiwanya sendiri dan membayar preminya sendiri',
    'Polis dibeli oleh perusahaan untuk karyawannya',
    'Penerima manfaat adalah anak tertanggung',
    'Premi dibayar oleh agen',
  ],
  [
    'U36',
    'Pernyataan kesehatan dalam Surat Permintaan Asuransi Jiwa (SPAJ) harus diisi oleh...',
    'Calon tertanggung atau calon pemegang polis sendiri dengan jujur',
    'Agen, agar proses lebih cepat',
    'Petugas kasir bank',
    'Siapa saja yang hadir saat penjualan',
  ],
  [
    'U37',
    'Perubahan atas isi polis yang disepakati setelah polis terbit dicatat dalam...',
    'Endosemen',
    'Kuitansi',
    'Brosur produk',
    'Formulir klaim',
  ],
  [
    'U38',
    'Uang pertanggungan asuransi jiwa dibayarkan kepada penerima manfaat apabila...',
    'Tertanggung meninggal dunia dalam masa asuransi dan polis masih berlaku',
    'Pemegang polis pindah alamat',
    'Agen berhenti bekerja',
    'Perusahaan asuransi berganti logo',
  ],
  [
    'U39',
    'Komisi agen asuransi berasal dari...',
    'Perusahaan asuransi, sebagai imbalan atas penjualan polis',
    'Potongan langsung dari uang pertanggungan nasabah',
    'Biaya tambahan yang diminta agen secara pribadi kepada nasabah',
    'Pemerintah daerah',
  ],
  [
    'U40',
    'Memberikan potongan premi atau hadiah pribadi kepada calon nasabah agar membeli polis (rebating) adalah...',
    'Praktik yang tidak dibenarkan bagi agen',
    'Kewajiban setiap agen',
    'Cara resmi menurunkan premi',
    'Syarat untuk mendapatkan lisensi',
  ],
  [
    'U41',
    'Apa yang dapat dilakukan nasabah bila tidak puas atas penanganan klaimnya?',
    'Mengajukan pengaduan kepada perusahaan asuransi dan, bila belum selesai, kepada lembaga penyelesaian sengketa atau OJK',
    'Tidak ada yang dapat dilakukan setelah polis terbit',
    'Menahan premi nasabah lain',
    'Mencabut sendiri lisensi agennya',
  ],
  [
    'U42',
    'Asuransi jiwa syariah didasarkan pada prinsip...',
    "Saling tolong-menolong (ta'awun) di antara peserta",
    'Jual beli risiko dengan bunga',
    'Spekulasi atas kematian peserta',
    'Pinjaman berbunga dari perusahaan',
  ],
  [
    'U43',
    'Lembaga yang mengatur dan mengawasi perusahaan asuransi di Indonesia adalah...',
    'Otoritas Jasa Keuangan (OJK)',
    'Badan Pusat Statistik',
    'Kementerian Pariwisata',
    'Badan Pemeriksa Keuangan',
  ],
  [
    'U44',
    'Sebelum menandatangani surat permintaan asuransi jiwa, calon pemegang polis sebaiknya...',
    'Membaca dan memahami manfaat, biaya, pengecualian dan kewajibannya',
    'Menyerahkan seluruh pengisian formulir kepada agen tanpa membacanya',
    'Menyembunyikan riwayat kesehatannya agar premi lebih murah',
    'Menunggu polis terbit untuk mengetahui apa yang dibeli',
  ],
  [
    'U45',
    'Pengecualian (exclusion) dalam polis asuransi jiwa adalah...',
    'Keadaan atau penyebab yang tidak dijamin oleh polis',
    'Daftar agen yang boleh menjual polis',
    'Potongan harga premi untuk nasabah baru',
    'Daftar rumah sakit rekanan',
  ],
  [
    'U46',
    'Pemulihan polis (reinstatement) adalah...',
    'Memberlakukan kembali polis yang batal karena premi tidak dibayar, dengan memenuhi syarat penanggung',
    'Mengganti nama perusahaan asuransi',
    'Membayar klaim dua kali untuk satu peristiwa',
    'Mengembalikan seluruh premi yang pernah dibayar',
  ],
  [
    'U47',
    'Agen asuransi yang mengganti polis nasabah dengan polis baru tanpa manfaat bagi nasabah, hanya untuk mendapat komisi, melakukan...',
    'Praktik twisting yang dilarang',
    'Pelayanan purna jual yang dianjurkan',
    'Underwriting',
    'Diversifikasi',
  ],
  [
    'U48',
    'Kerahasiaan data nasabah oleh agen asuransi berarti...',
    'Agen tidak mengungkapkan data pribadi dan kesehatan nasabah kepada pihak yang tidak berhak',
    'Agen boleh membagikan data nasabah kepada teman untuk referensi',
    'Agen wajib mengumumkan klaim nasabah di media sosial',
    'Data nasabah hanya rahasia selama masa tenggang',
  ],
];

/**
 * The written questions L01 to L36. Three calculated families of four add to the same pool, which
 * brings it to 48. Related questions, such as L05, L07 and L25 on kinds of fund, carry no variant
 * group, so nothing in their records ties them together. An exercise that is to exist in several
 * versions with different figures belongs in calculations() instead, where its versions share a
 * group.
 */
const ul: Entry[] = [
  [
    'L01',
    'Produk asuransi yang dikaitkan dengan investasi (unit link) adalah...',
    'Produk asuransi yang memberikan perlindungan jiwa sekaligus investasi dalam bentuk unit',
    'Tabungan bank dengan bunga tetap',
    'Deposito yang dijamin pemerintah',
    'Produk pinjaman tanpa agunan',
  ],
  [
    'L02',
    'Nilai Aktiva Bersih (NAB) per unit adalah...',
    'Nilai seluruh aset dana investasi dikurangi kewajibannya, dibagi jumlah unit yang beredar',
    'Premi tahunan dibagi 12',
    'Uang pertanggungan dibagi usia tertanggung',
    'Komisi agen untuk setiap polis',
  ],
  [
    'L03',
    'Risiko investasi pada produk unit link ditanggung oleh...',
    'Pemegang polis',
    'Agen penjual',
    'Perusahaan asuransi seluruhnya',
    'Pemerintah',
  ],
  [
    'L04',
    'Nilai investasi pada produk unit link dapat...',
    'Naik maupun turun sesuai kinerja dana investasi',
    'Selalu naik setiap bulan',
    'Dijamin tidak pernah turun',
    'Tetap sama selama masa polis',
  ],
  [
    'L05',
    'Jenis dana investasi unit link yang sebagian besar ditempatkan pada saham disebut...',
    'Dana ekuitas (saham)',
    'Dana pasar uang',
    'Dana pendapatan tetap',
    'Dana kas',
  ],
  [
    'L06',
    'Jenis dana investasi yang umumnya memiliki fluktuasi nilai paling rendah adalah...',
    'Dana pasar uang',
    'Dana ekuitas',
    'Dana saham sektor tertentu',
    'Dana saham luar negeri',
  ],
  [
    'L07',
    'Dana investasi yang sebagian besar ditempatkan pada obligasi disebut...',
    'Dana pendapatan tetap',
    'Dana ekuitas',
    'Dana pasar uang',
    'Dana properti',
  ],
  [
    'L08',
    'Dana campuran (balanced fund) menempatkan dana pada...',
    'Kombinasi saham, obligasi, dan instrumen pasar uang',
    'Hanya emas batangan',
    'Hanya deposito di satu bank',
    'Rekening pribadi manajer investasi',
  ],
  [
    'L09',
    'Penarikan sebagian nilai investasi (partial withdrawal) pada unit link akan...',
    'Mengurangi jumlah unit yang dimiliki pemegang polis',
    'Menambah jumlah unit',
    'Menaikkan uang pertanggungan',
    'Tidak berpengaruh apa pun pada polis',
  ],
  [
    'L10',
    'Top up pada produk unit link adalah...',
    'Penambahan dana investasi di luar premi berkala',
    'Pengurangan uang pertanggungan',
    'Penggantian tertanggung',
    'Pembayaran sebagian klaim',
  ],
  [
    'L11',
    'Pemindahan dana investasi dari satu jenis dana ke jenis dana lain di dalam polis unit link disebut...',
    'Pengalihan dana (switching)',
    'Penebusan polis (surrender)',
    'Pemulihan polis',
    'Rebating',
  ],
  [
    'L12',
    'Biaya asuransi (cost of insurance) pada unit link umumnya dibayar dengan cara...',
    'Memotong unit dari nilai investasi secara berkala',
    'Ditagih tunai oleh agen secara terpisah',
    'Dibebankan kepada penerima manfaat saat klaim',
    'Unit link tidak mengenal biaya asuransi',
  ],
  [
    'L13',
    'Apa akibatnya jika nilai investasi unit link tidak lagi cukup untuk membayar biaya asuransi dan biaya lainnya?',
    'Polis dapat berakhir (lapse)',
    'Uang pertanggungan bertambah',
    'Perusahaan wajib menanggung biaya tersebut selamanya',
    'Seluruh premi otomatis dikembalikan',
  ],
  [
    'L14',
    'Ilustrasi manfaat unit link yang ditunjukkan agen kepada nasabah...',
    'Merupakan proyeksi dengan asumsi tertentu dan bukan jaminan hasil',
    'Merupakan jaminan hasil investasi',
    'Tidak perlu dijelaskan kepada nasabah',
    'Hanya berlaku untuk agen',
  ],
  [
    'L15',
    'Menjanjikan imbal hasil investasi yang pasti pada produk unit link kepada nasabah adalah...',
    'Tindakan menyesatkan yang dilarang',
    'Cara penjualan yang dianjurkan',
    'Kewajiban dalam setiap ilustrasi',
    'Syarat penerbitan polis',
  ],
  [
    'L16',
    'Nasabah yang paling sesuai untuk produk unit link adalah nasabah yang...',
    'Membutuhkan perlindungan serta memahami dan bersedia menanggung risiko investasi jangka panjang',
    'Membutuhkan dana tunai dalam satu bulan',
    'Tidak mau menerima penurunan nilai sedikit pun',
    'Hanya ingin menabung dengan bunga tetap',
  ],
  [
    'L17',
    'Bancassurance adalah...',
    'Kerja sama bank dan perusahaan asuransi untuk memasarkan produk asuransi kepada nasabah bank',
    'Produk tabungan yang diterbitkan perusahaan asuransi',
    'Pinjaman bank untuk membayar klaim',
    'Asuransi khusus untuk gedung bank',
  ],
  [
    'L18',
    'Dalam bancassurance, pihak yang menanggung risiko asuransi adalah...',
    'Perusahaan asuransi',
    'Bank yang memasarkan',
    'Petugas teller bank',
    'Nasabah penabung lain',
  ],
  [
    'L19',
    'Petugas bank yang memasarkan produk asuransi dalam bancassurance wajib...',
    'Menjelaskan bahwa produk tersebut adalah produk asuransi, bukan simpanan bank',
    'Menyatakan bahwa produk dijamin sebagai simpanan bank',
    'Mewajibkan nasabah membeli agar kredit disetujui',
    'Menyembunyikan biaya produk',
  ],
  [
    'L20',
    'Apakah produk asuransi yang dijual melalui bank dijamin sebagai simpanan oleh Lembaga Penjamin Simpanan (LPS)?',
    'Tidak, karena produk asuransi bukan simpanan bank',
    'Ya, seluruhnya dijamin',
    'Ya, tetapi hanya bagian investasinya',
    'Ya, bila dibeli di kantor pusat bank',
  ],
  [
    'L21',
    'Mewajibkan nasabah membeli polis asuransi tertentu sebagai syarat mutlak untuk mendapatkan layanan bank lain tanpa pilihan adalah...',
    'Praktik pemaksaan yang tidak dibenarkan',
    'Praktik wajib dalam bancassurance',
    'Cara resmi menurunkan premi',
    'Bentuk reasuransi',
  ],
  [
    'L22',
    'Alokasi premi pada produk unit link adalah...',
    'Bagian premi yang dibelikan unit investasi setelah dikurangi biaya',
    'Seluruh komisi agen',
    'Uang pertanggungan yang dibayar saat klaim',
    'Biaya cetak polis',
  ],
  [
    'L23',
    'Harga unit yang dipakai ketika premi dibelikan unit ditentukan berdasarkan...',
    'NAB per unit pada tanggal penilaian yang berlaku sesuai ketentuan polis',
    'Tanggal lahir pemegang polis',
    'Pilihan agen secara bebas',
    'Harga unit terendah sepanjang tahun',
  ],
  [
    'L24',
    'Diversifikasi dalam investasi bertujuan untuk...',
    'Menyebar risiko dengan menempatkan dana pada beberapa jenis aset',
    'Memusatkan seluruh dana pada satu saham',
    'Menghapus seluruh risiko investasi',
    'Menjamin keuntungan yang pasti',
  ],
  [
    'L25',
    'Dana investasi unit link yang ditempatkan pada instrumen pasar uang seperti deposito dan surat berharga jangka pendek disebut...',
    'Dana pasar uang (money market fund)',
    'Dana saham (equity fund)',
    'Dana properti',
    'Dana valuta asing berjangka',
  ],
  [
    'L26',
    'Profil risiko nasabah perlu diketahui sebelum memilih jenis dana unit link karena...',
    'Jenis dana harus sesuai dengan kesediaan dan kemampuan nasabah menanggung naik turunnya nilai investasi',
    'Profil risiko menentukan besarnya komisi agen',
    'Nasabah dengan profil risiko rendah tidak boleh membeli asuransi',
    'Profil risiko hanya diperlukan untuk klaim meninggal dunia',
  ],
  [
    'L27',
    'Biaya akuisisi pada produk unit link adalah...',
    'Biaya yang dipotong dari premi, terutama pada tahun-tahun awal, untuk menutup biaya penerbitan dan pemasaran polis',
    'Biaya yang dibayar nasabah ketika mengajukan klaim',
    'Biaya pembelian saham oleh nasabah di bursa',
    'Denda keterlambatan pembayaran premi',
  ],
  [
    'L28',
    'Biaya pengelolaan investasi (fund management fee) pada unit link dibebankan...',
    'Oleh manajer investasi atas dana yang dikelola, tercermin dalam NAB',
    'Hanya ketika polis dibatalkan',
    'Kepada agen yang menjual polis',
    'Kepada Otoritas Jasa Keuangan setiap tahun',
  ],
  [
    'L29',
    'Penebusan seluruh polis unit link (surrender) berarti...',
    'Pemegang polis mengakhiri polis dan menerima nilai investasi setelah dikurangi biaya yang berlaku',
    'Pemegang polis menambah uang pertanggungan',
    'Penanggung membayar manfaat meninggal dunia',
    'Pemegang polis memindahkan polis kepada perusahaan lain tanpa biaya',
  ],
  [
    'L30',
    'Jika NAB per unit turun, maka nilai investasi pemegang polis dengan jumlah unit yang sama akan...',
    'Ikut turun',
    'Tetap sama karena dijamin penanggung',
    'Naik',
    'Berubah menjadi nol',
  ],
  [
    'L31',
    'Masa bebas pelajari polis (free look period) memberi pemegang polis hak untuk...',
    'Mempelajari polis dan membatalkannya dalam jangka waktu tertentu bila tidak setuju dengan isinya',
    'Tidak membayar premi selama setahun pertama',
    'Menarik seluruh dana tanpa biaya kapan saja',
    'Mengganti tertanggung setiap bulan',
  ],
  [
    'L32',
    'Laporan perkembangan nilai investasi unit link yang dikirim kepada pemegang polis berguna untuk...',
    'Memantau jumlah unit, NAB dan nilai investasi polisnya',
    'Menggantikan polis sebagai bukti perjanjian',
    'Menentukan besarnya komisi agen',
    'Mengajukan klaim rawat inap',
  ],
  [
    'L33',
    'Dalam bancassurance, data nasabah bank boleh digunakan untuk memasarkan asuransi apabila...',
    'Nasabah telah memberikan persetujuan sesuai ketentuan perlindungan data',
    'Petugas bank membutuhkan target penjualan',
    'Nasabah memiliki saldo tabungan yang besar',
    'Data tersebut sudah tersimpan lebih dari satu tahun',
  ],
  [
    'L34',
    'Nasabah yang membeli unit link terutama untuk tujuan investasi jangka pendek perlu dijelaskan bahwa...',
    'Unit link adalah produk jangka panjang dan biaya awalnya membuat penarikan dini dapat merugikan',
    'Unit link selalu lebih menguntungkan daripada deposito dalam jangka pendek',
    'Nilai investasi unit link tidak dapat turun',
    'Unit link tidak memiliki biaya apa pun',
  ],
  [
    'L35',
    'Uang pertanggungan pada produk unit link dibayarkan ketika...',
    'Tertanggung meninggal dunia dalam masa polis, bersama nilai investasi sesuai ketentuan polis',
    'NAB mencapai nilai tertinggi',
    'Pemegang polis melakukan top up',
    'Pemegang polis berpindah jenis dana',
  ],
  [
    'L36',
    'Cuti premi (premium holiday) pada unit link berarti...',
    'Pemegang polis berhenti membayar premi sementara, dan biaya polis dipotong dari nilai investasi',
    'Penanggung membebaskan semua biaya polis selamanya',
    'Pemegang polis mendapat hadiah liburan dari penanggung',
    'Polis otomatis berakhir pada bulan itu',
  ],
];

/**
 * The written questions T01 to T16. The calculated families TK and TD rest on the same rules as
 * some of these: T01 says that a term policy pays when the insured dies within the term, and T04
 * that an endowment also pays when the insured lives to its end. If the right answer of one of
 * them is reworded, the matching calculation has to keep agreeing with it, or the bank would
 * contradict itself.
 */
const trad: Entry[] = [
  [
    'T01',
    'Asuransi jiwa berjangka (term life) membayar uang pertanggungan apabila...',
    'Tertanggung meninggal dunia dalam jangka waktu polis',
    'Tertanggung hidup sampai akhir masa polis',
    'Pemegang polis membatalkan polis',
    'Tertanggung pindah pekerjaan',
  ],
  [
    'T02',
    'Jika tertanggung polis asuransi jiwa berjangka murni masih hidup saat masa polis berakhir, maka umumnya...',
    'Polis berakhir tanpa pembayaran manfaat',
    'Seluruh premi dikembalikan dengan bunga',
    'Uang pertanggungan dibayar penuh',
    'Polis otomatis menjadi unit link',
  ],
  [
    'T03',
    'Asuransi jiwa seumur hidup (whole life) memberikan perlindungan...',
    'Sampai tertanggung meninggal dunia atau mencapai usia tertentu yang tercantum dalam polis',
    'Hanya selama satu tahun',
    'Hanya selama tertanggung masih bekerja',
    'Hanya ketika tertanggung sakit',
  ],
  [
    'T04',
    'Asuransi dwiguna (endowment) membayar uang pertanggungan apabila...',
    'Tertanggung meninggal dalam masa polis atau hidup sampai akhir masa polis',
    'Tertanggung meninggal karena kecelakaan saja',
    'Polis dibatalkan oleh pemegang polis',
    'Premi terlambat dibayar',
  ],
  [
    'T05',
    'Nilai tunai (cash value) pada polis asuransi jiwa tradisional adalah...',
    'Nilai yang terbentuk dalam polis dan dapat diterima pemegang polis bila polis diakhiri sesuai ketentuan',
    'Premi pertama yang dibayar',
    'Komisi agen',
    'Biaya administrasi bulanan',
  ],
  [
    'T06',
    'Menghentikan polis dan mengambil nilai tunainya disebut...',
    'Penebusan polis (surrender)',
    'Pemulihan polis',
    'Endosemen',
    'Reasuransi',
  ],
  [
    'T07',
    'Pinjaman polis adalah...',
    'Pinjaman kepada pemegang polis dengan jaminan nilai tunai polisnya',
    'Pinjaman agen kepada perusahaan asuransi',
    'Pinjaman bank tanpa jaminan',
    'Hibah dari perusahaan asuransi',
  ],
  [
    'T08',
    'Polis bebas premi (paid up) berarti...',
    'Pembayaran premi dihentikan dan polis tetap berlaku dengan uang pertanggungan yang lebih kecil',
    'Premi dibayar oleh agen',
    'Uang pertanggungan dinaikkan tanpa premi',
    'Polis dibatalkan tanpa nilai apa pun',
  ],
  [
    'T09',
    'Premi yang besarnya tidak berubah selama masa pembayaran premi disebut...',
    'Premi tetap (level premium)',
    'Premi top up',
    'Premi fluktuatif',
    'Premi bertahap',
  ],
  [
    'T10',
    'Premi tunggal adalah...',
    'Premi yang dibayar sekaligus satu kali di awal',
    'Premi yang dibayar setiap bulan',
    'Premi yang dibayar oleh dua orang',
    'Premi yang dibayar setelah klaim',
  ],
  [
    'T11',
    'Asuransi jiwa kredit umumnya digunakan untuk...',
    'Melunasi sisa pinjaman apabila debitur meninggal dunia',
    'Menambah limit kartu kredit',
    'Membayar bunga deposito',
    'Menjamin kenaikan harga rumah',
  ],
  [
    'T12',
    'Anuitas adalah produk yang...',
    'Memberikan pembayaran berkala kepada penerima selama jangka waktu tertentu atau seumur hidup',
    'Mengembalikan seluruh premi setiap bulan',
    'Hanya menanggung kerusakan kendaraan',
    'Menjamin keuntungan saham',
  ],
  [
    'T13',
    'Asuransi dwiguna sering dipilih nasabah untuk tujuan...',
    'Perencanaan dana pendidikan anak atau dana hari tua disertai perlindungan jiwa',
    'Spekulasi jangka pendek',
    'Pembayaran tagihan listrik harian',
    'Menghindari pajak secara melanggar hukum',
  ],
  [
    'T14',
    'Dibandingkan asuransi jiwa berjangka dengan uang pertanggungan yang sama, premi asuransi dwiguna umumnya...',
    'Lebih tinggi, karena ada manfaat yang dibayarkan pada akhir masa polis',
    'Lebih rendah, karena tidak ada perlindungan jiwa',
    'Selalu sama persis',
    'Tidak perlu dibayar',
  ],
  [
    'T15',
    'Dividen polis pada asuransi jiwa tradisional dengan partisipasi (participating) adalah...',
    'Bagian keuntungan perusahaan yang dapat dibagikan kepada pemegang polis sesuai ketentuan',
    'Komisi tambahan agen',
    'Denda keterlambatan premi',
    'Biaya pembatalan polis',
  ],
  [
    'T16',
    'Asuransi tambahan meninggal karena kecelakaan (accidental death benefit) memberikan...',
    'Tambahan uang pertanggungan bila tertanggung meninggal akibat kecelakaan',
    'Penggantian biaya servis kendaraan',
    'Pengembalian premi bila tertanggung terkena flu',
    'Bunga tabungan tambahan',
  ],
];

export function rupiah(value: number): string {
  // Rounding comes before formatting because toLocaleString would otherwise print a fraction after
  // a comma: 1234.5 would read "1.234,5", whereas rounded first it reads "1.235".
  return `Rp ${Math.round(value).toLocaleString('de-DE')}`;
}

/**
 * Writes a number of units with the same dot grouping, so 1250 becomes "1.250 unit". Unlike rupiah
 * it does not round.
 */
function units(value: number): string {
  // A fraction would appear after a comma, with at most three decimals: 62.5 would read "62,5
  // unit". The figures used below give whole numbers even when halved, so no option stands out by
  // having decimals. New figures should be picked with that in mind.
  return `${value.toLocaleString('de-DE')} unit`;
}

/**
 * A batch of entries together with what they have in common. It lets written and calculated
 * questions go through the same conversion, because pool and group are given once for the batch
 * instead of being repeated in each tuple.
 */
interface Family {
  /**
   * Given to every question made from the entries. Several families may name the same pool: ul
   * gets its questions from one written table and three calculated families.
   */
  pool: Pool;
  /** The variant group of the family's questions; none for questions that are each their own exercise. */
  group: string | null;
  /**
   * The questions come out in this order. When the family has a group, all its entries must be
   * versions of one exercise, since they all get that group and would then exclude each other from
   * a sitting. A different exercise needs a family of its own.
   */
  entries: Entry[];
}

/**
 * Calculation questions: the same exercise with different figures, each one a complete question. The
 * versions of one exercise form a variant group, so a sitting holds one of them at most.
 */
function calculations(): Family[] {
  // Twelve monthly premiums make the right answer; the wrong ones count ten months, six months and
  // two years. For 250,000 a month the right option is Rp 3.000.000, against Rp 2.500.000, Rp
  // 1.500.000 and Rp 6.000.000. The code comes from the place in the list, so the first amount is
  // UK1. Add new amounts at the end: one put in front would shift the later codes, and with them
  // the place of the right option.
  const annual: Entry[] = [250_000, 350_000, 500_000, 750_000].map((monthly, i) => [
    `UK${i + 1}`,
    `Premi dibayar bulanan sebesar ${rupiah(monthly)}. Berapa total premi yang dibayar dalam satu tahun?`,
    rupiah(monthly * 12),
    rupiah(monthly * 10),
    rupiah(monthly * 6),
    rupiah(monthly * 24),
  ]);
  // Units bought are the fund divided by the price of one unit. The first row gives 1,000,000 /
  // 1,250 = 800 units, and the wrong options are ten times, half and twice that: 8,000, 400 and
  // 1,600. Each fund is a multiple of its price, and the quotients 800, 1,250, 1,500 and 1,500 are
  // all even, so the halves are whole as well. "as const" keeps each row a fixed pair, so fund and
  // nab are known to be numbers when the row is taken apart.
  const bought: Entry[] = (
    [
      [1_000_000, 1_250],
      [1_500_000, 1_200],
      [2_400_000, 1_600],
      [3_000_000, 2_000],
    ] as const
  ).map(([fund, nab], i) => [
    `LK${i + 1}`,
    `Dana sebesar ${rupiah(fund)} dibelikan unit pada NAB ${rupiah(nab)} per unit. Berapa unit yang diperoleh, sebelum biaya?`,
    units(fund / nab),
    units((fund / nab) * 10),
    units(fund / nab / 2),
    units((fund / nab) * 2),
  ]);
  // The reverse of the exercise above: units held times the price of one unit. The first row gives
  // 1,000 * 1,500 = Rp 1.500.000, and the wrong options are a tenth, ten times and half of it: Rp
  // 150.000, Rp 15.000.000 and Rp 750.000. It has a variant group of its own, so a sitting may
  // hold one question of this kind beside one about buying units.
  const worth: Entry[] = (
    [
      [1_000, 1_500],
      [2_500, 1_200],
      [4_000, 1_750],
      [800, 2_250],
    ] as const
  ).map(([count, nab], i) => [
    `LN${i + 1}`,
    `Pemegang polis memiliki ${units(count)} dengan NAB ${rupiah(nab)} per unit. Berapa nilai investasinya?`,
    rupiah(count * nab),
    rupiah((count * nab) / 10),
    rupiah(count * nab * 10),
    rupiah((count * nab) / 2),
  ]);
  // The second number of a row is a percentage, not a fraction. For 6,000,000 at 40 the right
  // option is Rp 2.400.000; the wrong ones are the part that is not invested, Rp 3.600.000, the
  // whole premium, Rp 6.000.000, and a slip of one decimal place, Rp 240.000. Do not add a share
  // of 50, because the invested part and the rest would then be equal and two options would read
  // the same. A share of 100 would likewise make the right option equal to the whole premium.
  const allocated: Entry[] = (
    [
      [6_000_000, 40],
      [12_000_000, 30],
      [10_000_000, 60],
      [8_000_000, 25],
    ] as const
  ).map(([premium, share], i) => [
    `LA${i + 1}`,
    `Premi tahunan sebesar ${rupiah(premium)} dengan alokasi untuk investasi sebesar ${share}%. Berapa bagian premi yang dialokasikan untuk investasi?`,
    rupiah((premium * share) / 100),
    rupiah((premium * (100 - share)) / 100),
    rupiah(premium),
    rupiah((premium * share) / 1000),
  ]);
  // Shared by the term and the endowment exercises below. Adding an amount adds one question to
  // each of them, and changing one alters a question in both. Inserting an amount before the end
  // renumbers the later codes of both families.
  const sums = [100_000_000, 250_000_000, 500_000_000, 1_000_000_000];
  // The full sum is due because the insured dies within the term, so the right option repeats the
  // amount in the question. For TK1 that is Rp 100.000.000, against half, Rp 50.000.000, and
  // double, Rp 200.000.000. The last option is a sentence, not an amount, and is the same in all
  // four versions.
  const term: Entry[] = sums.map((sum, i) => [
    `TK${i + 1}`,
    `Tertanggung polis asuransi jiwa berjangka dengan uang pertanggungan ${rupiah(sum)} meninggal dunia dalam masa polis yang masih berlaku. Berapa manfaat meninggal yang dibayarkan kepada penerima manfaat?`,
    rupiah(sum),
    rupiah(sum / 2),
    rupiah(sum * 2),
    'Tidak ada, hanya premi yang sudah dibayar yang dikembalikan',
  ]);
  // The counterpart of the term exercise: here the insured is alive at the end, and an endowment
  // still pays the full sum. That makes "no payment" a wrong option, although it would be the
  // usual outcome for a plain term policy, as T02 says. For TD2 the right option is Rp
  // 250.000.000, with Rp 125.000.000 and Rp 500.000.000 as the wrong amounts.
  const endowment: Entry[] = sums.map((sum, i) => [
    `TD${i + 1}`,
    `Tertanggung polis dwiguna dengan uang pertanggungan ${rupiah(sum)} masih hidup pada akhir masa polis. Bila polis tidak memiliki manfaat lain, berapa yang dibayarkan?`,
    rupiah(sum),
    'Tidak ada pembayaran',
    rupiah(sum / 2),
    rupiah(sum * 2),
  ]);
  // Every exercise becomes a family with its own group name. The names must differ from one
  // another: two exercises under one name would count as versions of the same one, and a sitting
  // could then hold only one question from both together. Each family has four versions, so 24
  // questions leave here.
  return [
    { pool: 'umum', group: 'premi-setahun', entries: annual },
    { pool: 'ul', group: 'unit-dibeli', entries: bought },
    { pool: 'ul', group: 'nilai-investasi', entries: worth },
    { pool: 'ul', group: 'alokasi-investasi', entries: allocated },
    { pool: 'trad', group: 'manfaat-berjangka', entries: term },
    { pool: 'trad', group: 'manfaat-dwiguna', entries: endowment },
  ];
}

/**
 * Indexed by the position of the right option, 0 to 3, so the order must match the order in which
 * toQuestion fills the option columns. "as const" gives the elements the literal types that kunci
 * asks for; a plain array would hold strings, and the assignment would not compile.
 */
const letters = ['A', 'B', 'C', 'D'] as const;

/**
 * Turns one tuple into a stored question. The rest element gathers the three wrong texts, the
 * right one is inserted among them, and the letter of that place becomes the key. As an example,
 * suppose the first hash byte of a code is 30: 30 % 4 is 2, the options become wrong1, wrong2,
 * right, wrong3, and kunci is C.
 */
function toQuestion(
  pool: Pool,
  group: string | null,
  [code, pertanyaan, right, ...wrong]: Entry,
): SeedQuestion {
  // Only the first byte of the hash is used. It ranges from 0 to 255, and 256 is a multiple of 4,
  // so each of the four positions belongs to exactly 64 byte values and none is favoured. The
  // question text plays no part in it. Changing the hash, the byte or the divisor would move the
  // right option in many questions at once.
  const position = createHash('sha256').update(code).digest()[0] % 4;
  // The copy is typed as a plain string array. The gathered texts themselves have the type of a
  // tuple of three, on which reading a fourth element below would be a type error.
  const options = [...wrong];
  // Nothing is removed; the right text goes in before the element at this index, and the later
  // ones move up by one. Position 0 puts it first, and position 3, which equals the length of the
  // list, appends it. The list therefore has exactly four texts afterwards, and every column below
  // gets one.
  options.splice(position, 0, right);
  // The columns must be filled in index order, a from 0 up to d from 3, because letters is read
  // with the same index. Exchanging two of them here would make the key point at a wrong option
  // for some of the codes.
  return {
    code,
    pool,
    pertanyaan,
    pilihan_a: options[0],
    pilihan_b: options[1],
    pilihan_c: options[2],
    pilihan_d: options[3],
    kunci: letters[position],
    variant_group: group,
  };
}

/**
 * Returns the whole bank: 100 written questions and 24 calculated ones. By pool that is 52 in
 * umum, 48 in ul and 24 in trad. The list and its records are built anew on each call, so a caller
 * that changes them does not affect the next one. The codes are not compared with each other here;
 * whoever adds an entry has to pick one that no table uses yet.
 */
export function questionBank(): SeedQuestion[] {
  // The written tables are wrapped as families without a group, so that they can be joined with
  // the calculated ones. A new table has to be listed here, or its questions never reach the bank.
  const written: Family[] = [
    { pool: 'umum', group: null, entries: umum },
    { pool: 'ul', group: null, entries: ul },
    { pool: 'trad', group: null, entries: trad },
  ];
  // The written families come first and the calculated ones after them, so the list starts with
  // U01, reaches T16 as its hundredth question, goes on with UK1 and ends with TD4. The questions
  // of one pool are thus not all next to each other; select by the pool field, not by a range of
  // positions. flatMap joins the lists of the families into one flat list.
  return [...written, ...calculations()].flatMap(({ pool, group, entries }) =>
    entries.map((entry) => toQuestion(pool, group, entry)),
  );
}
