// What the tab screens shown first all use comes in the main script with their shell: as scripts of their
// own, cut apart by which other screens share them, each was one more request after the screen's own.
export { FreshnessBarComponent } from '../../components/freshness-bar/freshness-bar.component';
export * from '../../model/time-of-day';
export { FeriSayaService } from '../../services/feri-saya.service';
