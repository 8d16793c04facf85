import { UpperCasePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The info window of a river's marker: the river, its number of ferries and the hand-off link. */
@Component({
  selector: 'app-river-info-window',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [UpperCasePipe],
  template: `
    <b class="river">FERI BATANG {{ batang() | uppercase }}</b
    ><br />
    <span class="count">{{ jumlah() }} feri beroperasi</span><br />
    <a href="" class="go" (click)="$event.preventDefault(); keLokasi.emit()">Ke Lokasi</a>
  `,
  styles: `
    .go {
      display: inline-flex;
      align-items: center;
      min-height: 44px;
      min-width: 44px;
    }
  `,
})
export class RiverInfoWindowComponent {
  readonly batang = input.required<string>();
  readonly jumlah = input.required<string>();
  readonly keLokasi = output();
}
